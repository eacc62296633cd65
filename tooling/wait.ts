import type { Page } from 'playwright-core';

/** Asks `check` every `everyMs` until it holds; a check that throws counts as not yet. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  { timeoutMs = 10_000, everyMs = 100, what = 'the condition' } = {},
): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    if (Date.now() - started > timeoutMs) throw new Error(`not reached in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * On a page with a paused clock: moves the page's time a second at a time, with a short real
 * pause for the network in between, until `check` holds or `maxSeconds` of page time have passed.
 */
export async function walkUntil(
  page: Page,
  check: () => boolean | Promise<boolean>,
  { maxSeconds = 60, realPauseMs = 30, what = 'the condition' } = {},
): Promise<void> {
  for (let second = 0; !(await check()); second++) {
    if (second >= maxSeconds) throw new Error(`not reached within ${maxSeconds} s of page time: ${what}`);
    await page.clock.runFor(1_000);
    await page.waitForTimeout(realPauseMs);
  }
}
