import { displayTexts } from '../../texts';
import { pollIntervalMs } from './intervals';
import type { ToiletScreenView } from './toilet_screen_view';
import './footer.css';

export function _buildFooter(s: ToiletScreenView) {
  return (
    <div class="footer">{s._socketConnected ? displayTexts.live : displayTexts.polling(pollIntervalMs / 1000)}</div>
  );
}
