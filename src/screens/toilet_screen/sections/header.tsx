/*
 * Draws the top bar: the toilet's name and a dot for the live channel. The dot has no text of its
 * own, so its connection state reaches screen readers through the label, which switches together
 * with the class.
 */
import { displayTexts } from '../../../texts';
import { clipText } from '../display_text';
import type { ToiletScreenView } from '../toilet_screen_view';
import './header.css';

export function _buildHeader(s: ToiletScreenView) {
  return (
    // The whole bar is the hidden staff gesture's tap target.
    <div class="header" onClick={() => s._visitor._onLogoTap()}>
      <span class="header__logo" aria-hidden="true">
        🚽
      </span>
      <span class="header__name">{clipText(s._toiletName)}</span>
      <span
        class={s._socketConnected ? 'header__dot header__dot--live' : 'header__dot'}
        role="status"
        aria-label={s._socketConnected ? displayTexts.liveLabel : displayTexts.notLiveLabel}
      />
    </div>
  );
}
