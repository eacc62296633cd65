import { useLayoutEffect, useRef, useState } from 'preact/hooks';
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
export function FitText({ text, class: className, color }: { text: string; class: string; color: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const measure = () => {
      const line = inner.current;
      if (!box || !line) return;
      // offsetWidth is the layout width, untouched by the transform.
      const natural = line.offsetWidth;
      const available = box.clientWidth;
      const next = natural > available && natural > 0 && available > 0 ? available / natural : 1;
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    measure();
    // The web font can arrive after the first measurement and change the width.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', measure);
    const observer = box && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(box as Element);
    return () => {
      fonts?.removeEventListener?.('loadingdone', measure);
      observer?.disconnect();
    };
  }, [text]);
  return (
    <div ref={outer} class={`fit-text ${className}`} style={{ height: `${1.2 * scale}em` }}>
      <span
        ref={inner}
        class="fit-text__line"
        style={{ color, transform: scale < 1 ? `scale(${scale})` : undefined }}
        data-scale={scale}
      >
        {clipText(text)}
      </span>
    </div>
  );
}
