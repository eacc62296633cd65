import { clipText } from '../display_text';
import type { ToiletScreenView } from '../toilet_screen_view';
import './flash_overlay.css';

export function _buildFlashOverlay(s: ToiletScreenView) {
  return (
    // The veil takes every tap: nothing beneath it receives one, and a tap hides the flash.
    <div
      class={`flash flash--${s._flashKind}`}
      role="alert"
      onClick={(event) => {
        event.stopPropagation();
        s._visitor._dismissFlash();
      }}
    >
      <div class="flash__box">
        <div class="flash__icon">{s._flashIcon}</div>
        <div class="flash__message">{clipText(s._flashMessage ?? '', 160)}</div>
      </div>
    </div>
  );
}
