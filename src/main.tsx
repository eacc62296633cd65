import { render } from 'preact';
import './fonts.css';
import './app.css';
import { _AppEntryState } from './app_entry_state';
import { startUpdateChecks } from './app_update';
import { type Backend, serverBackend } from './backend';
import { serverOrigin } from './config';
import { installPlatform, type Platform, platform } from './platform';
import { WebPlatform } from './platform/web';
import { ToiletScreen } from './screens/toilet_screen';
import { useScreenState } from './screens/use_screen_state';

export const appTitle = 'Tuvalet Ekranı';

/** Prepares the device for unattended use and starts the UI. Never throws, never hangs. */
export async function main(device: Platform = new WebPlatform()): Promise<void> {
  installPlatform(device);
  const p = platform();
  // The pairing is all the device keeps; not waited for, a browser may take its time to answer.
  void p.persistStorage();
  await p.keepScreenOn();
  // Not waited for: on the web it needs a tap, and the platform asks again on the first one.
  void p.enterFullscreen().then((fullscreen) => {
    if (fullscreen) void p.lockLandscape();
  });
  await p.lockLandscape();
  const root = document.getElementById('app');
  if (root) render(<ToiletApp backend={serverBackend(serverOrigin)} />, root);
  startUpdateChecks();
}

export function ToiletApp({ backend }: { backend: Backend }) {
  if (document.title !== appTitle) document.title = appTitle;
  return <AppEntry backend={backend} />;
}

type SetupScreenComponent = typeof import('./screens/setup_screen').SetupScreen;
const loadSetupScreen = async () => (await import('./screens/setup_screen')).SetupScreen;

export function AppEntry({ backend }: { backend: Backend }) {
  const state = useScreenState((redraw) => new _AppEntryState<SetupScreenComponent>(redraw, loadSetupScreen));
  if (state._loading) return <Splash unreadable={state._storeUnreadable} />;
  if (state.isPaired) {
    return (
      <ToiletScreen
        businessId={state._businessId ?? ''}
        toiletId={state._toiletId ?? ''}
        toiletName={state._toiletName ?? ''}
        onReset={state._onReset}
        backend={backend}
      />
    );
  }
  const SetupScreen = state._setupScreen;
  if (SetupScreen === null) return <Splash unreadable={false} />;
  return <SetupScreen onConfigured={state._loadConfig} server={backend.pairing} />;
}

function Splash({ unreadable }: { unreadable: boolean }) {
  return (
    <div class="splash">
      <div class="splash__brand">VOLMERANT</div>
      <div class="splash__name">Tuvalet</div>
      <div class="spinner splash__spinner" role="progressbar" aria-label="Yükleniyor" />
      {unreadable && <div class="splash__note">Cihaz belleği okunamadı, yeniden deneniyor…</div>}
    </div>
  );
}
