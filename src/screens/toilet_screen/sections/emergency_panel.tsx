import { displayTexts } from '../../../texts';
import { section } from '../../common/section_boundary';
import type { ToiletScreenView } from '../toilet_screen_view';
import { _buildSchedulePills } from './schedule_pills';
import './emergency_panel.css';

export function _buildLeftPanel(s: ToiletScreenView) {
  const sent = s._emergencySent;
  return (
    <button
      type="button"
      class={sent ? 'emergency emergency--sent' : 'emergency'}
      // While locked the panel has no tap callback at all.
      disabled={sent}
      // Named by what it shows, the call to action first: voice control can say what it sees.
      onClick={sent ? undefined : () => void s._visitor._sendEmergency()}
    >
      <span class="emergency__highlight" />
      <span class="emergency__edge" />
      <span class="emergency__content">
        <span class="emergency__siren" aria-hidden="true">
          🚨
        </span>
        <span class="emergency__title">{displayTexts.emergencyTitle}</span>
        <_BlinkingText
          class="emergency__hint"
          text={sent ? displayTexts.emergencySentHint : displayTexts.emergencyHint}
          blink={!sent}
        />
      </span>
      {s._timeSlots.length > 0 && (
        // Takes no touches: a tap on it is a tap on the panel.
        <span class="schedule">
          <span class="schedule__title">{displayTexts.scheduleTitle}</span>
          {/* The minute redraws the pills alone, not the panel around them. */}
          {section(_buildSchedulePills, s)}
        </span>
      )}
    </button>
  );
}

/**
 * Text that fades out and in (1200 ms each way, eased) while `blink` is set. The fading layer
 * stays mounted and animating when `blink` is off, hidden behind a steady copy, so the phase
 * carries on and resumes where it is. The browser runs the animation on the compositor.
 */
function _BlinkingText({ text, blink, class: className }: { text: string; blink: boolean; class: string }) {
  return (
    <span class={`blinking-text ${className}`}>
      <span class="blinking-text__fading" style={{ visibility: blink ? 'visible' : 'hidden' }} aria-hidden={!blink}>
        {text}
      </span>
      <span class="blinking-text__steady" style={{ visibility: blink ? 'hidden' : 'visible' }} aria-hidden={blink}>
        {text}
      </span>
    </span>
  );
}
