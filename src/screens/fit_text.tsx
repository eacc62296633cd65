import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './fit_text.css';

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
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={outer} class={`fit-text ${className}`} style={{ height: `${1.2 * scale}em` }}>
      <span
        ref={inner}
        class="fit-text__line"
        style={{ color, transform: scale < 1 ? `scale(${scale})` : undefined }}
        data-scale={scale}
      >
        {text}
      </span>
    </div>
  );
}
