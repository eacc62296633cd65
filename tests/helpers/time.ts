import { vi } from 'vitest';

/** Moves fake time on and lets the promises it releases settle. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
