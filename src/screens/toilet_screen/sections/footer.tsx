import { displayTexts } from '../../../texts';
import { pollIntervalMs } from '../feed_timing';
import type { ToiletScreenView } from '../toilet_screen_view';
import './footer.css';

export function _buildFooter(s: ToiletScreenView) {
  // A screen that cannot update says so, live channel or not: the channel brings cleanings only.
  if (s._stale) return <div class="footer footer--stale">{displayTexts.stale(s._lastAnswerClock)}</div>;
  if (s._socketConnected) return <div class="footer">{displayTexts.live}</div>;
  return <div class="footer">{displayTexts.polling(pollIntervalMs / 1000)}</div>;
}
