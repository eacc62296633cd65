/*
 * Runs a shortened soak against the built site and compares the page's resource counts before and
 * after it, so that a leak shows as growth.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSoak } from '../tooling/soak';
import { chromiumPath, launchBrowser, site } from './harness';

// A short soak; `npm run bench` runs the full day.
describe.skipIf(!chromiumPath)('soak', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('leaves nothing behind after an hour of display life and three unpair/pair cycles', async () => {
    const result = await runSoak(
      browser,
      {
        hours: 1,
        reconnections: 5,
        cleaningEvents: 10,
        emergencyCalls: 5,
        warningCalls: 5,
        pairCycles: 3,
      },
      site,
    );
    const { before, after } = result;
    // Fewer is fine, more is a leak; the key labels the failure.
    for (const key of ['timeouts', 'intervals', 'sockets', 'listeners', 'nodes'] as const) {
      expect(after[key], key).toBeLessThanOrEqual(before[key]);
    }
    expect(before.sockets).toBe(1);
    expect(after.heapBytes - before.heapBytes).toBeLessThan(1024 * 1024);
    // 120 polls in one hour means one every 30 seconds on average.
    expect(result.polls).toBeGreaterThanOrEqual(120);
    expect(result.joins).toBeGreaterThanOrEqual(1 + 5 + 3);
    // Ten cleaning events, five emergency calls and five warnings.
    expect(result.flashes).toBeGreaterThanOrEqual(20);
  }, 120_000);
});
