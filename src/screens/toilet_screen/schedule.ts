export interface PillStates {
  nextIdx: number;
  pastIdxs: number[];
}

export type PillState = 'next' | 'past' | 'later';

/** The slots in plain code-unit order; the server's list keeps its own order. */
export function sortSlots(slots: readonly string[]): string[] {
  return [...slots].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const integer = /^[+-]?\d+$/;

/** Minute of the day of "HH:MM[:…]", or null when it cannot be placed on the clock. */
export function slotMinute(slot: string): number | null {
  const [hour, minute] = slot.split(':');
  if (hour === undefined || minute === undefined || !integer.test(hour) || !integer.test(minute)) return null;
  return Number(hour) * 60 + Number(minute);
}

/**
 * States for the sorted slots at a local minute of the day. A slot equal to the current minute
 * is past; an unreadable slot is neither next nor past, so it shows as later.
 */
export function _computePillStates(sorted: readonly string[], current: number): PillStates {
  let nextIdx = -1;
  const pastIdxs: number[] = [];
  sorted.forEach((slot, i) => {
    const minute = slotMinute(slot);
    if (minute === null) return;
    if (nextIdx === -1 && minute > current) nextIdx = i;
    else if (minute <= current) pastIdxs.push(i);
  });
  return { nextIdx, pastIdxs };
}

/** The state of each of `count` sorted slots. */
export function pillStatesOf(count: number, states: PillStates): PillState[] {
  const out: PillState[] = new Array(count).fill('later');
  for (const i of states.pastIdxs) out[i] = 'past';
  if (states.nextIdx >= 0) out[states.nextIdx] = 'next';
  return out;
}

// Two pills a waking hour; a longer list shows the part around the next slot.
export const maxPillsShown = 48;
const pastPillsBeforeNext = 3;

/** Which sorted slots get a pill: all of them, or `max` starting a few before the next one. */
export function pillWindow(count: number, nextIdx: number, max = maxPillsShown): { start: number; end: number } {
  if (count <= max) return { start: 0, end: count };
  const anchor = nextIdx < 0 ? count - max : nextIdx - pastPillsBeforeNext;
  const start = Math.min(Math.max(anchor, 0), count - max);
  return { start, end: start + max };
}
