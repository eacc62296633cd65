import { Component, createRef } from 'preact';
import './fit_text.css';

// Longer than any name or time a card is for; more would only cost layout time.
export const readableLength = 80;

/** A text cut to a readable length, never inside a surrogate pair, marked with an ellipsis. */
export function clipText(text: string, max = readableLength): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut}…`;
}

interface FitTextProps {
  text: string;
  class: string;
}

/** One line of text at its natural size, scaled down as a whole (never up) to fit its box, anchored left. */
export class FitText extends Component<FitTextProps, { scale: number }> {
  override state = { scale: 1 };
  private readonly _outer = createRef<HTMLDivElement>();
  private readonly _inner = createRef<HTMLSpanElement>();
  private _observer: ResizeObserver | null = null;

  private readonly _measure = () => {
    const box = this._outer.current;
    const line = this._inner.current;
    if (!box || !line) return;
    // offsetWidth is the layout width, untouched by the transform.
    const natural = line.offsetWidth;
    const available = box.clientWidth;
    const next = natural > available && natural > 0 && available > 0 ? available / natural : 1;
    if (Math.abs(this.state.scale - next) >= 0.001) this.setState({ scale: next });
  };

  // Measured when the browser lays out anyway (first layout, a new text, a new box size), never
  // by forcing a layout of its own before the first paint.
  override componentDidMount() {
    const box = this._outer.current;
    const line = this._inner.current;
    if (!box || !line) return;
    if (typeof ResizeObserver === 'undefined') {
      this._measure();
      return;
    }
    this._observer = new ResizeObserver(this._measure);
    this._observer.observe(box);
    this._observer.observe(line);
    // The web font can arrive after the first measurement and change the width.
    document.fonts?.addEventListener?.('loadingdone', this._measure);
  }

  override componentWillUnmount() {
    document.fonts?.removeEventListener?.('loadingdone', this._measure);
    this._observer?.disconnect();
  }

  override render({ text, class: className }: FitTextProps, { scale }: { scale: number }) {
    return (
      <div ref={this._outer} class={`fit-text ${className}`} style={{ height: `${1.2 * scale}em` }}>
        <span
          ref={this._inner}
          class="fit-text__line"
          style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
          data-scale={scale}
        >
          {clipText(text)}
        </span>
      </div>
    );
  }
}
