// The display as its sections draw it, from the fields alone: the screen draws its own state
// with it, and the office's mirror a screen's report.
import { LaterCode, section } from '../common/section_boundary';
import { _buildLeftPanel } from './sections/emergency_panel';
import { _buildRightPanel } from './sections/right_panel';
import type { ToiletScreenView } from './toilet_screen_view';
import './toilet_screen.css';

const overlays = new LaterCode(() => import('./sections/overlays'));
const flashOverlay = overlays.drawing((code) => code._buildFlashOverlay);
const resetDialog = overlays.drawing((code) => code._buildResetDialog);
const identifyOverlay = overlays.drawing((code) => code._buildIdentifyOverlay);

export function drawToiletScreen(s: ToiletScreenView) {
  return (
    <div class="toilet-screen" style={{ inset: s._screenInset }}>
      <div class="toilet-screen__row">
        {section(_buildLeftPanel, s)}
        {_buildRightPanel(s)}
      </div>
      {s._flashMessage !== null && section(flashOverlay, s)}
      {s._resetDialogOpen && section(resetDialog, s)}
      {s._identifyOpen && section(identifyOverlay, s)}
    </div>
  );
}
