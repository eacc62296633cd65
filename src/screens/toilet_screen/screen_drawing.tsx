// The display as its sections draw it, from the fields alone: the screen draws its own state
// with it, and the office's mirror a screen's report.
import { section } from '../common/section_boundary';
import { shiftedInset } from './pixel_shift';
import { _buildLeftPanel } from './sections/emergency_panel';
import { _buildFlashOverlay } from './sections/flash_overlay';
import { _buildIdentifyOverlay } from './sections/identify_overlay';
import { _buildResetDialog } from './sections/reset_dialog';
import { _buildRightPanel } from './sections/right_panel';
import type { ToiletScreenView } from './toilet_screen_view';
import './toilet_screen.css';

export function drawToiletScreen(s: ToiletScreenView) {
  return (
    <div class="toilet-screen" style={{ inset: shiftedInset(s._minuteOfDay) }}>
      <div class="toilet-screen__row">
        {section(() => _buildLeftPanel(s))}
        {_buildRightPanel(s)}
      </div>
      {s._flashMessage !== null && section(() => _buildFlashOverlay(s))}
      {s._resetDialogOpen && section(() => _buildResetDialog(s))}
      {s._identifyOpen && section(() => _buildIdentifyOverlay(s))}
    </div>
  );
}
