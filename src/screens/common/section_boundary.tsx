import { Component, type ComponentChildren } from 'preact';
import { noteFault } from '../../fault_log';

interface Props {
  draw: () => ComponentChildren;
}

// A boundary catches what its children throw, not what it throws itself: the drawing runs here.
function Draw({ draw }: Props) {
  return <>{draw()}</>;
}

/**
 * One section of a screen. A section whose drawing throws draws nothing and is tried again at
 * the next redraw, so that the clock, the emergency panel and the flash go on working.
 */
export class SectionBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    noteFault(error);
  }

  override componentWillReceiveProps() {
    if (this.state.failed) this.setState({ failed: false });
  }

  override render({ draw }: Props) {
    return this.state.failed ? null : <Draw draw={draw} />;
  }
}

/** A section behind its own boundary. */
export function section(draw: () => ComponentChildren) {
  return <SectionBoundary draw={draw} />;
}

/**
 * A part drawn again only when one of its props is no longer the same value: what it reads is
 * what it is given, so nothing lists it.
 */
export abstract class PureSection<P extends object> extends Component<P> {
  override shouldComponentUpdate(next: P): boolean {
    const keys = new Set([...Object.keys(this.props), ...Object.keys(next)]);
    for (const key of keys)
      if (!Object.is((this.props as Record<string, unknown>)[key], (next as Record<string, unknown>)[key])) return true;
    return false;
  }
}
