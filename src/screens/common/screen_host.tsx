import { Component, type ComponentChildren } from 'preact';
import { drawnBy, Reader, ReadWatch, type Redraw } from './read_watch';

export interface ScreenState {
  setUp(): void;
  dispose(): void;
}

interface Props<T> {
  /** Called once, at the first render; the state calls `redraw` after each change. */
  create: (redraw: Redraw) => T;
  /** Draws the state's view; what it reads, and each section's reads, redraw it when they change. */
  draw: (state: T) => ComponentChildren;
}

// A class and not hooks: the state is a plain object with its own life (set up, disposed), so
// the host needs only the three lifecycle methods of a component; preact/hooks would add code
// to every page for no behaviour the screens lack.
/**
 * Owns one state object for the life of a screen: made at the first render, set up before the
 * first paint, disposed on unmount. What `create` captures is that of the first render.
 */
export class ScreenHost<T extends ScreenState> extends Component<Props<T>> {
  private readonly _state = this.props.create((changed) => this._watch.changed(changed));
  private readonly _watch = new ReadWatch(this._state);
  private readonly _reader = new Reader(() => this.forceUpdate());

  override componentDidMount() {
    this._state.setUp();
  }

  override componentWillUnmount() {
    this._reader._gone = true;
    this._state.dispose();
  }

  override render({ draw }: Props<T>) {
    return drawnBy(this._reader, this._watch.view, draw);
  }
}
