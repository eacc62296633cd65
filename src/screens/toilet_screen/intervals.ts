// The display's periodic timers.
export const clockIntervalMs = 1_000;
export const pollIntervalMs = 30_000;
export const sinceIntervalMs = 30_000;

// No data answer for this long, with the live channel down: the footer says so.
export const staleAfterMs = 2 * 60_000;
