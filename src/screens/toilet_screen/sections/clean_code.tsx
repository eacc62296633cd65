/*
 * Draws one row with a label and the code that confirmationCode works out from _cleanQrToken; the
 * right panel calls it only while that token is not empty.
 */
import { confirmationCode } from '../../../contract/shown';
import { displayTexts } from '../../../texts';
import type { ToiletScreenView } from '../toilet_screen_view';
import './clean_code.css';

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
