import { cssColor } from '../colors';
import type { _ToiletScreenState } from './toilet_screen_state';
import './flash_overlay.css';
import { clipText } from '../fit_text';

export function _buildFlashOverlay(s: _ToiletScreenState) {
  return (
    // The veil takes every tap: nothing beneath it receives one, and a tap hides the flash.
    <div
      class="flash"
      role="alert"
      onClick={(event) => {
        event.stopPropagation();
        s._dismissFlash();
      }}
    >
      <div
        class="flash__box"
        style={{
          borderColor: cssColor(s._flashColor),
          boxShadow: `0 0 24px 4px ${cssColor(s._flashColor, 0.3)}`,
        }}
      >
        <div class="flash__icon">{s._flashIcon}</div>
        <div class="flash__message">{clipText(s._flashMessage ?? '', 160)}</div>
      </div>
    </div>
  );
}
