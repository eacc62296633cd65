import { Component, type ComponentChildren } from 'preact';
import { noteFault } from '../../fault_log';
import { afterFirstFrame } from '../../timer';
import { drawingNow, drawnBy, Reader } from './read_watch';

/** A section's drawing: what it reads of the view is what redraws it. */
export type Drawing<V> = (view: V) => ComponentChildren;

interface Props<V> {
  draw: Drawing<V>;
  view: V;
}

// A boundary catches what its children throw, not what it throws itself: the drawing runs here.
function Draw<V extends object>({ draw, view, reader }: Props<V> & { reader: Reader }) {
  return drawnBy(reader, view, draw);
}

/**
 * One section of a screen, drawn again when a field it read changes: the screen around it
 * draws it only when it puts another drawing or view in its place. A section whose drawing
 * throws draws nothing and is tried again at the next change, so that the clock, the emergency
 * panel and the flash go on working. Whatever a section draws from the view, it reads while it
 * draws: a component it makes is given values, not the view.
 */
export class SectionBoundary<V extends object> extends Component<Props<V>, { failed: boolean }> {
  override state = { failed: false };
  private readonly _reader = new Reader(() =>
    this.state.failed ? this.setState({ failed: false }) : this.forceUpdate(),
  );

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    noteFault(error);
  }

  override componentWillUnmount() {
    this._reader._gone = true;
  }

  override componentWillReceiveProps() {
    if (this.state.failed) this.setState({ failed: false });
  }

  override shouldComponentUpdate(next: Props<V>, nextState: { failed: boolean }): boolean {
    return next.draw !== this.props.draw || next.view !== this.props.view || nextState.failed !== this.state.failed;
  }

  override render({ draw, view }: Props<V>) {
    return this.state.failed ? null : <Draw draw={draw} view={view} reader={this._reader} />;
  }
}

/** A section behind its own boundary. */
export function section<V extends object>(draw: Drawing<V>, view: V) {
  return <SectionBoundary draw={draw} view={view} />;
}

/**
 * Code of drawings that the first frame never shows, loaded after it. Until it is in, such a
 * drawing draws nothing and is drawn again once it is; a load that fails is tried again at the
 * next change.
 */
export class LaterCode<M> {
  private _code: M | null = null;
  private _loading: Promise<M> | null = null;

  constructor(private readonly _load: () => Promise<M>) {
    void afterFirstFrame().then(() => this._get().catch(() => {}));
  }

  private _get(): Promise<M> {
    this._loading ??= this._load().then(
      (code) => (this._code = code),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /** A drawing of this code: made once, as a section's drawing is told apart by its identity. */
  drawing<V>(pick: (code: M) => Drawing<V>): Drawing<V> {
    return (view) => {
      if (this._code) return pick(this._code)(view);
      const reader = drawingNow();
      this._get().then(
        () => {
          if (reader && !reader._gone) reader._redraw();
        },
        () => {
          if (reader) reader._reads = null;
        },
      );
      return null;
    };
  }
}
