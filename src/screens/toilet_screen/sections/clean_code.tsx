import { displayTexts } from '../../../texts';
import type { ToiletScreenView } from '../toilet_screen_view';
import './clean_code.css';

/**
 * The first four UTF-16 code units, upper-cased by the locale-independent mapping (i → I).
 * Not CSS text-transform: the page is Turkish, and that would turn i into İ.
 */
function confirmationCode(token: string): string {
  return token.length < 4 ? '' : token.slice(0, 4).toUpperCase();
}

export function _buildCleanCodeSection(s: ToiletScreenView) {
  return (
    <div class="clean-code">
      <span class="clean-code__sign" aria-hidden="true">
        🧹
      </span>
      <span class="clean-code__label">{displayTexts.cleanCode}</span>
      <span class="clean-code__value">{confirmationCode(s._cleanQrToken)}</span>
    </div>
  );
}
