import { Component, type ComponentChildren, Fragment, render } from 'preact';
import './fonts.css';
import './app.css';
import { _AppEntryState } from './app_entry_state';
import { serverOrigin } from './config';
import { noteFault } from './fault_log';
import { installPlatform, type Platform, platform } from './platform';
import { WebPlatform } from './platform/web';
import { ScreenHost } from './screens/common/screen_host';
import { ToiletScreen } from './screens/toilet_screen';
import { type Backend, serverBackend } from './services/backend';
import { appTitle, splashTexts } from './texts';
import { afterFirstFrame, OneShotTimer } from './timer';

export { appTitle };

// A fault that no section caught: the app is drawn afresh this long after, the pairing kept.
export const rootRemountMs = 5_000;

/** Prepares the device for unattended use and starts the UI. Never throws, never hangs. */
export async function main(device: Platform = new WebPlatform()): Promise<void> {
  installPlatform(device);
  // What nothing else caught is noted too (the browser still logs it).
  addEventListener('error', (event) => noteFault(event.error ?? event.message));
  addEventListener('unhandledrejection', (event) => noteFault(event.reason));
  const p = platform();
  const root = document.getElementById('app');
  const drawn = new Promise<void>((resolve) => {
    if (root) render(<ToiletApp backend={serverBackend(serverOrigin)} onDrawn={resolve} />, root);
    else resolve();
  });
  // Asked as the page opens, while no tap can have granted it (the platform asks again at the
  // first tap). The device's other answers come after the first frame of a screen or the
  // splash, which none of them draws: asked while the pairing is read, their code would load in
  // its way, and a store that takes its time still has the splash by 250 ms.
  const fullscreen = p.enterFullscreen();
  await drawn;
  await afterFirstFrame();
  // The pairing is all the device keeps; not waited for, a browser may take its time to answer.
  void p.persistStorage();
  await p.keepScreenOn();
  // Not waited for: on the web it needs a tap.
  void fullscreen.then((granted) => {
    if (granted) void p.lockLandscape();
  });
  await p.lockLandscape();
  // A load that fails leaves this page on its version; the next start checks again.
  await import('./app_update').then(
    (update) => update.startUpdateChecks(),
    () => {},
  );
}

interface EntryProps {
  backend: Backend;
  /** Each time the router draws what it waited for: the store's answer, or the splash. */
  onDrawn?: () => void;
}

export function ToiletApp(props: EntryProps) {
  if (document.title !== appTitle) document.title = appTitle;
  return (
    <RootBoundary>
      <AppEntry {...props} />
    </RootBoundary>
  );
}

/** Draws nothing after an uncaught fault, then mounts the app anew: the router reads the store again. */
class RootBoundary extends Component<{ children: ComponentChildren }, { failed: boolean; generation: number }> {
  override state = { failed: false, generation: 0 };
  private readonly _remount = new OneShotTimer();

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    noteFault(error);
    this._remount.start(rootRemountMs, () => this.setState((s) => ({ failed: false, generation: s.generation + 1 })));
  }

  override componentWillUnmount() {
    this._remount.cancel();
  }

  override render({ children }: { children: ComponentChildren }) {
    return this.state.failed ? null : <Fragment key={this.state.generation}>{children}</Fragment>;
  }
}

type SetupScreenComponent = typeof import('./screens/setup_screen').SetupScreen;
const loadSetupScreen = async () => (await import('./screens/setup_screen')).SetupScreen;

export function AppEntry({ backend, onDrawn }: EntryProps) {
  return (
    <ScreenHost
      create={(redraw) => new _AppEntryState<SetupScreenComponent>(redraw, loadSetupScreen, onDrawn)}
      draw={(state) => drawEntry(state, backend)}
    />
  );
}

function drawEntry(state: _AppEntryState<SetupScreenComponent>, backend: Backend) {
  if (state._waiting) {
    // A failed read is shown at once: it is known to take a while.
    const splash = state._splashDue || state._storeUnreadable;
    return splash ? <Splash unreadable={state._storeUnreadable} /> : null;
  }
  if (state.isPaired) {
    return (
      <ToiletScreen
        businessId={state._businessId ?? ''}
        toiletId={state._toiletId ?? ''}
        toiletName={state._toiletName ?? ''}
        screenId={state._screenId}
        onReset={state._onReset}
        backend={backend}
      />
    );
  }
  const SetupScreen = state._setupScreen;
  return SetupScreen && <SetupScreen onConfigured={state._loadConfig} server={backend.pairing} />;
}

function Splash({ unreadable }: { unreadable: boolean }) {
  return (
    <div class="splash">
      <div class="splash__brand">{splashTexts.brand}</div>
      <div class="splash__name">{splashTexts.name}</div>
      <div class="spinner splash__spinner" role="progressbar" aria-label={splashTexts.loading} />
      {unreadable && <div class="splash__note">{splashTexts.storeUnreadable}</div>}
    </div>
  );
}
