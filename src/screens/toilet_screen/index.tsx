import { useEffect, useState } from 'preact/hooks';
import type { Backend } from '../../backend';
import { LastResort } from '../../last_resort';
import { platform } from '../../platform';
import { useScreenState } from '../use_screen_state';
import { _buildLeftPanel } from './emergency_panel';
import { _buildFlashOverlay } from './flash_overlay';
import { _buildResetDialog } from './reset_dialog';
import { _buildRightPanel } from './right_panel';
import { _ToiletScreenState, type ToiletScreenParams, type ToiletScreenView } from './toilet_screen_state';
import './toilet_screen.css';

const rightPanelMin = 280;
const rightPanelMax = 480;

/** Right panel width: 38 % of the screen, kept between 280 and 480. */
function rightPanelWidth(screenWidth: number): number {
  return Math.min(rightPanelMax, Math.max(rightPanelMin, 0.38 * screenWidth));
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The display of a paired toilet; its identity and callback are those of its creation. */
export function ToiletScreen({ backend, ...params }: ToiletScreenParams & { backend: Backend }) {
  const s = useScreenState(
    (redraw) =>
      new _ToiletScreenState(
        params,
        backend.toilet(params.businessId, params.toiletId),
        redraw,
        (strength) => platform().haptic(strength),
        new LastResort(platform()),
      ),
  );
  const width = useWindowWidth();
  return build(s, width);
}

function build(s: ToiletScreenView, screenWidth: number) {
  return (
    <div class="toilet-screen">
      <div class="toilet-screen__row">
        {_buildLeftPanel(s)}
        {_buildRightPanel(s, rightPanelWidth(screenWidth))}
      </div>
      {s._flashMessage !== null && _buildFlashOverlay(s)}
      {s._resetDialogOpen && _buildResetDialog(s)}
    </div>
  );
}
