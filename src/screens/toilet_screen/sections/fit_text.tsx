import { Component, createRef } from 'preact';
import { clipText } from '../display_text';
import './fit_text.css';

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
