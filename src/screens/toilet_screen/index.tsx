import { platform } from '../../platform';
import type { Backend } from '../../services/backend';
import { ScreenHost } from '../common/screen_host';
import { section } from '../common/section_boundary';
import { shiftedInset } from './pixel_shift';
import { ReloadRules } from './reload_rules';
import { _buildLeftPanel } from './sections/emergency_panel';
import { _buildFlashOverlay } from './sections/flash_overlay';
import { _buildIdentifyOverlay } from './sections/identify_overlay';
import { _buildResetDialog } from './sections/reset_dialog';
import { _buildRightPanel } from './sections/right_panel';
import { _ToiletScreenState } from './toilet_screen_state';
import type { ToiletScreenParams, ToiletScreenView } from './toilet_screen_view';
import './toilet_screen.css';

/** The display of a paired toilet; its pairing and callback are those of its creation. */
export function ToiletScreen({ backend, ...params }: ToiletScreenParams & { backend: Backend }) {
  return (
    <ScreenHost
      create={(redraw) =>
        new _ToiletScreenState(
          params,
          backend.toilet(params.businessId, params.toiletId),
          redraw,
          platform(),
          new ReloadRules(platform(), params),
        )
      }
      draw={(s) => build(s)}
    />
  );
}

function build(s: ToiletScreenView) {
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
