// Back to the server's truth within seconds of a fault's end, against a back-end that pushes the
// whole data and against one that does not: the kiosk must find out by itself, never by waiting
// for the poll 30 s later.
import { describe, expect, it } from 'vitest';
import { displayTexts } from '../src/texts';
import { type Fault, isData } from './fault_cases';
import { chromiumPath, kioskSuite, kioskUrl, pairWithPin } from './harness';

const badGateway: Fault = (req, res) => isData(req) && Boolean(res.writeHead(502).end('<h1>502</h1>'));

describe.skipIf(!chromiumPath).each([
  ['that pushes the whole data', true],
  ['without toilet_data', false],
])('back to the truth, against a back-end %s', (_name, pushData) => {
  let fault: Fault | null = null;
  // When each data request reached the back-end.
  let dataRequests: number[] = [];
  const k = kioskSuite(
    {},
    {
      pushData,
      intercept: (req, res) => {
        if (isData(req)) dataRequests.push(Date.now());
        return fault?.(req, res) ?? false;
      },
    },
  );
  const women = async () => (await k.backend.state.toilets())[0]!;

  /** Paired, live, and when its first data request reached the back-end: the next poll is 30 s after it. */
  async function paired() {
    fault = null;
    dataRequests = [];
    await k.page.goto(kioskUrl);
    await pairWithPin(k.page, (await women()).pin);
    await k.page.getByText(displayTexts.live).waitFor();
    // The channel can be up before the data code has loaded and made its first request.
    await expect.poll(() => dataRequests.length).toBeGreaterThan(0);
    expect(dataRequests).toHaveLength(1);
    return dataRequests[0]!;
  }

  /** Milliseconds from `since` until the page shows `text`. */
  async function shownAfter(text: string, since: number, timeoutMs = 25_000) {
    await k.page.getByText(text).waitFor({ timeout: timeoutMs });
    return Date.now() - since;
  }
  const requestsSince = (at: number) => dataRequests.filter((t) => t >= at).length;

  it('shows a cleaning whose push was missed while the channel was down, long before the next poll', async () => {
    const poll = await paired();
    const dropped = Date.now();
    k.backend.io.disconnectSockets();
    // Nobody is in the room: the live event and any pushed data go nowhere.
    await k.backend.recordCleaning(await women(), 'Kaçan');
    // The channel's own retry (3.5 to 6.5 s), then the data on joining or a catch-up within 2.5 s.
    const shown = await shownAfter(displayTexts.cleaner('Kaçan'), poll);
    expect(shown).toBeLessThan(15_000);
    expect(requestsSince(dropped)).toBe(pushData ? 0 : 1);
  }, 60_000);

  it('shows the truth soon after the 502s end on a page reopened during them, its channel up', async () => {
    await paired();
    fault = badGateway;
    const reloaded = Date.now();
    await k.page.reload();
    await k.page.getByText(displayTexts.live).waitFor();
    const reopened = Date.now();
    if (pushData) {
      // The data comes with the join, the 502s still on. Asked for are only the page's first
      // request and the one as its channel first comes up with nothing answered yet, either of
      // which can reach the back-end just after the page shows it is live; nothing after.
      await shownAfter(displayTexts.cleaner('Ayşe Yılmaz'), reopened, 5_000);
      const shown = Date.now();
      await k.page.waitForTimeout(2_000);
      expect(requestsSince(reloaded)).toBeLessThanOrEqual(2);
      expect(requestsSince(shown)).toBe(0);
      return;
    }
    await k.page.waitForTimeout(9_000);
    expect(await k.page.locator('.card--last .fit-text__line').first().textContent()).toBe('--:--');
    // Each look 4 to 8 s apart, never two at once.
    expect(requestsSince(reopened)).toBeLessThanOrEqual(3);
    fault = null;
    const ended = Date.now();
    const shown = await shownAfter(displayTexts.cleaner('Ayşe Yılmaz'), ended);
    // Within a look, where the next poll would come 30 s after the reopening.
    expect(shown).toBeLessThan(8_000 + 2_000);
  }, 60_000);

  it('asks at once when the network comes back, however fresh its data', async () => {
    await paired();
    await k.context.setOffline(true);
    // Changed on the server without a word on the channel: only a request can bring it.
    await k.backend.state.recordCleaning(await women(), 'Çevrimiçi', new Date(Date.now() - 60_000));
    await k.page.waitForTimeout(2_000);
    const back = Date.now();
    await k.context.setOffline(false);
    expect(await shownAfter(displayTexts.cleaner('Çevrimiçi'), back)).toBeLessThan(5_000);
    expect(requestsSince(back)).toBe(1);
  }, 60_000);
});
