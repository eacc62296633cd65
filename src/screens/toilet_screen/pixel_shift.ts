// A panel that shows one layout for months keeps its edges burnt in: the whole screen moves
// within 2 px, one step every few minutes, never animated.

export const pixelShiftMaxPx = 2;
export const shiftStepMinutes = 4;

// A ring around the 2 px square, one pixel a step; 1,440 minutes hold it a whole number of times.
const ring: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [1, 0],
  [2, 0],
  [2, 1],
  [2, 2],
  [1, 2],
  [0, 2],
  [0, 1],
];

/** The screen's offset, in pixels right and down, for a local minute of the day. */
export function pixelShift(minuteOfDay: number): { x: number; y: number } {
  const [x, y] = ring[Math.floor(minuteOfDay / shiftStepMinutes) % ring.length] ?? [0, 0];
  return { x, y };
}

/** The screen's box: 2 px smaller than the page, so that no shift cuts anything off. */
export function shiftedInset(minuteOfDay: number): string {
  const { x, y } = pixelShift(minuteOfDay);
  return `${y}px ${pixelShiftMaxPx - x}px ${pixelShiftMaxPx - y}px ${x}px`;
}
