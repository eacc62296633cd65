// The display's periodic timers.
export const clockIntervalMs = 1_000;
export const pollIntervalMs = 30_000;
export const sinceIntervalMs = 30_000;
