import { platform } from '../../platform';
import type { Backend } from '../../services/backend';
import { ScreenHost } from '../common/screen_host';
import type { DisplayReloadRules, FeedHealth, ReloadRules } from './reload_rules';
import { drawToiletScreen } from './screen_drawing';
import { _ToiletScreenState } from './toilet_screen_state';
import type { ToiletScreenParams } from './toilet_screen_view';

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
          laterReloadRules(params),
        )
      }
      draw={(s) => drawToiletScreen(s)}
    />
  );
}

/**
 * The display's own reload rules, with their code loaded at the first request's end or the
 * office's first order: they act after requests and on orders, and the first frame needs none
 * of them. A load that fails is tried again at the next request or order.
 */
function laterReloadRules(params: ToiletScreenParams): DisplayReloadRules {
  let rules: Promise<ReloadRules> | null = null;
  let disposed = false;
  const withRules = (use: (loaded: ReloadRules) => void) => {
    if (disposed) return;
    rules ??= import('./reload_rules').then((m) => new m.ReloadRules(platform(), params));
    rules.then(
      (loaded) => {
        // Gone while they loaded: nothing is started for it.
        if (!disposed) use(loaded);
      },
      () => {
        rules = null;
      },
    );
  };
  return {
    afterRequest: (feed: FeedHealth, answered: boolean) => withRules((loaded) => loaded.afterRequest(feed, answered)),
    ordered: () => withRules((loaded) => loaded.ordered()),
    dispose() {
      disposed = true;
      rules?.then(
        (loaded) => loaded.dispose(),
        () => {},
      );
    },
  };
}
