import { displayTexts } from '../../../texts';
import { pollIntervalMs } from '../data_feed';
import type { ToiletScreenView } from '../toilet_screen_view';
import './footer.css';

export function _buildFooter(s: ToiletScreenView) {
  if (s._socketConnected) return <div class="footer">{displayTexts.live}</div>;
  // A screen that cannot update says so, rather than claim the polling it cannot do.
  if (s._stale) return <div class="footer footer--stale">{displayTexts.stale(s._lastAnswerClock)}</div>;
  return <div class="footer">{displayTexts.polling(pollIntervalMs / 1000)}</div>;
}
