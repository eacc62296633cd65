import { displayTexts } from '../../texts';

// The display's texts that are worked out rather than fixed.

/** Elapsed-time text: minutes below an hour, else hours and minutes. */
export function sinceText(elapsedMs: number): string {
  const m = Math.trunc(elapsedMs / 60_000) + 0;
  const h = Math.trunc(m / 60);
  return displayTexts.since(h, h <= 0 ? m : m % 60);
}

export type Band = 'green' | 'yellow' | 'red';

/** The badge's colour for the minutes since the last cleaning. */
export function badgeBand(elapsedMinutes: number): Band {
  if (elapsedMinutes < 60) return 'green';
  return elapsedMinutes < 120 ? 'yellow' : 'red';
}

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
