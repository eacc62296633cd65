/*
 * Draws the clock text as the state last formatted it.
 */
import type { ToiletScreenView } from '../toilet_screen_view';
import './clock.css';

export function _buildClock(s: ToiletScreenView) {
  return <div class="clock">{s._clockText}</div>;
}
