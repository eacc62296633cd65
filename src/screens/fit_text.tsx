import { useEffect, useRef, useState } from 'preact/hooks';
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

/** One line of text at its natural size, scaled down as a whole (never up) to fit its box, anchored left. */
export function FitText({ text, class: className }: { text: string; class: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      // offsetWidth is the layout width, untouched by the transform.
      const natural = line.offsetWidth;
      const available = box.clientWidth;
      const next = natural > available && natural > 0 && available > 0 ? available / natural : 1;
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    // Measured when the browser lays out anyway (first layout, a new text, a new box size), never
    // by forcing a layout of its own before the first paint.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    // The web font can arrive after the first measurement and change the width.
    const fonts = document.fonts;
    fonts?.addEventListener?.('loadingdone', measure);
    return () => {
      fonts?.removeEventListener?.('loadingdone', measure);
      observer.disconnect();
    };
  }, []);
  return (
    <div ref={outer} class={`fit-text ${className}`} style={{ height: `${1.2 * scale}em` }}>
      <span
        ref={inner}
        class="fit-text__line"
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
        data-scale={scale}
      >
        {clipText(text)}
      </span>
    </div>
  );
}
