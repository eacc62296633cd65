/*
 * Checks when a display reloads itself: as a last resort after 15 minutes without an answer, and
 * once a day in the hour from three to four at night. Each test sets what the fake server, device
 * or live channel does, moves the fake clock, and reads the reloads the device recorded. Polls
 * come every 30 s from the display's start, and the expected times are worked out from that
 * rhythm. The nightly tests must set the clock before calling display(), because the age of the
 * page counts too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nightlyMomentMs, ReloadRules } from '../../src/screens/toilet_screen/reload_rules';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { displayWorld } from '../helpers/display_world';
import { advance } from '../helpers/time';

const minute = 60_000;
/**
 * An empty record is still an answer: it proves that the server is reachable. Setting the data to
 * null is what makes the server fall silent.
 */
const answer = { lastCleaning: null, nextCleaning: null, timeSlots: [], cleanQrToken: 'q1' };

const w = displayWorld(new Date(2026, 5, 1, 10, 0, 0));

/**
 * The rules are new for each display, while the notes of past reloads lie in w.device, where the
 * rules look for the last one.
 */
function display() {
  return w.display({ reloadRules: new ReloadRules(w.device, { businessId: 'b1', toiletId: 't7' }) });
}

describe('the reload of last resort', () => {
  it('comes at the first poll 15 minutes after the last answer, then not again for an hour', async () => {
    w.api.data = answer;
    display();
    await advance(0);
    w.api.data = null;
    await advance(15 * minute - 1);
    expect(w.device.reloads).toHaveLength(0);
    await advance(1);
    expect(w.device.reloads).toHaveLength(1);
    // The fake device only records a reload and the same display runs on, so the hour's pause can
    // be measured: nothing at 60 minutes less 1 ms, the second reload at the full hour.
    await advance(60 * minute - 1);
    expect(w.device.reloads).toHaveLength(1);
    await advance(1);
    expect(w.device.reloads).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['answers keep coming', () => (w.api.data = answer)],
    ['the device is offline', () => (w.device.online = false)],
    ['the live channel is connected', () => w.socket.fire('connect')],
  ])('never comes while %s', async (_name, arrange) => {
    // No answer is set here, which alone would bring a reload after 15 minutes. Each row changes
    // one condition, and that must be enough to prevent it for two hours.
    display();
    arrange();
    await advance(2 * 60 * minute);
    expect(w.device.reloads).toEqual([]);
  });

  it('waits while a warning is being typed, and takes a draft left alone for 3 minutes along', async () => {
    const s = display();
    // Fifteen keystrokes 2 minutes apart make 30 minutes, so the reload has been due since minute
    // 15 and only the typing holds it back.
    for (let key = 0; key < 15; key++) {
      s._visitor._onWarningInput(`Sabun bit${'t'.repeat(key % 2)}`);
      await advance(2 * minute);
    }
    // The last keystroke was 2 minutes ago: the 3rd minute without one ends, then the next look.
    await advance(minute - 1_000);
    expect(w.device.reloads).toEqual([]);
    await advance(11_000);
    expect([w.device.reloadNotes.map((n) => n.reasons), w.device.draft]).toEqual([[['stuck']], 'Sabun bit']);
  });

  it('is taken back when the server answers again while a visitor types', async () => {
    w.api.data = answer;
    const s = display();
    await advance(0);
    w.api.data = null;
    s._visitor._onWarningInput('Sabun');
    await advance(15 * minute);
    // Owed, held off by the typing; then the server is back.
    expect(w.device.reloads).toEqual([]);
    // The next poll, within 30 s, brings an answer. Only then is the field emptied and left, so a
    // reload still owed would come in the quiet 10 minutes that follow.
    w.api.data = answer;
    await advance(30_000);
    s._visitor._onWarningInput('');
    s._visitor._onWarningFocus(false);
    await advance(10 * minute);
    expect(w.device.reloads).toEqual([]);
  });

  it('counts a wall clock set back since the last reload as long ago', async () => {
    display();
    await advance(15 * minute);
    expect(w.device.reloads).toHaveLength(1);
    // The last reload now lies almost a day in the future. Waiting for an hour to pass since then
    // would block the next one for about 25 hours; instead it comes at the next poll.
    vi.setSystemTime(Date.now() - 24 * 60 * minute);
    await advance(30_000);
    expect(w.device.reloads).toHaveLength(2);
  });
});

describe('a reload a day', () => {
  const at = (hours: number, minutes: number) => new Date(2026, 5, 1, hours, minutes, 0).getTime();
  beforeEach(() => {
    w.api.data = answer;
  });

  // b1/t7's own moment is 03:48:10; the polls come at 03:48:00 and 03:48:30.
  it("comes at the first answer after the screen's own moment in the hour, on a page older than an hour", async () => {
    vi.setSystemTime(at(1, 30));
    display();
    // Stops 1 ms before the poll of 03:48:30. The poll of 03:48:00 came 10 s too early for this
    // screen's moment, so the next one is the first that may reload.
    await advance(at(3, 48) + 29_999 - at(1, 30));
    expect(w.device.reloads).toEqual([]);
    await advance(1);
    expect(w.device.reloads).toHaveLength(1);
    expect(w.device.reloadNotes[0]).toMatchObject({ reasons: ['nightly'], localDate: '2026-06-01' });
  });

  it('comes once per local date: a clock stepped back into the night does not bring a second', async () => {
    vi.setSystemTime(at(1, 30));
    display();
    await advance(at(3, 49) - at(1, 30));
    expect(w.device.reloads).toHaveLength(1);
    // A time zone or a clock set back 90 minutes: 02:19 again, the same date.
    vi.setSystemTime(Date.now() - 90 * minute);
    // From 02:19 to 03:59, passing 03:48:10 a second time on a page older than an hour. Only the
    // date noted with the first reload prevents another.
    await advance(100 * minute);
    expect(w.device.reloads).toHaveLength(1);
  });

  it('comes again the next night: once per local date, not once ever', async () => {
    vi.setSystemTime(at(1, 30));
    display();
    await advance(at(3, 49) - at(1, 30));
    await advance(24 * 60 * minute);
    expect(w.device.reloadNotes.map((n) => [n.reasons, n.localDate])).toEqual([
      [['nightly'], '2026-06-01'],
      [['nightly'], '2026-06-02'],
    ]);
  });

  it("spreads a fleet's moments evenly over the first 55 minutes of the hour", () => {
    const buckets = Array.from({ length: 11 }, () => 0);
    // The toilet ids are all different and the business ids repeat after 97, as with businesses
    // that have many screens. Eleven buckets of five minutes cover the 55, and each may stray 15 %
    // from its even share of 1,000.
    for (let i = 0; i < 11_000; i++) {
      const moment = nightlyMomentMs(`business-${i % 97}`, `toilet-${i}`);
      expect(moment >= 0 && moment < 55 * minute).toBe(true);
      const bucket = Math.floor(moment / (5 * minute));
      buckets[bucket] = (buckets[bucket] ?? 0) + 1;
    }
    // About 1,000 screens in each five minutes, never a rush.
    for (const count of buckets) expect(count > 850 && count < 1_150).toBe(true);
  });

  it.each<[string, (s: _ToiletScreenState) => void]>([
    ['while a warning is being typed', (s) => s._visitor._onWarningInput('Sabun')],
    // Offline too, so that the reload of last resort stays out of it.
    [
      'while the server does not answer',
      () => {
        w.api.data = null;
        w.device.online = false;
      },
    ],
  ])('waits %s', async (_name, arrange) => {
    vi.setSystemTime(at(1, 30));
    const s = display();
    // By 02:59 the page is 89 minutes old, so its age no longer holds anything back. The hour that
    // follows passes 03:48:10. The single keystroke is then long past 3 minutes old, yet the draft
    // still holds this reload off, unlike an ordered one.
    await advance(at(2, 59) - at(1, 30));
    arrange(s);
    await advance(60 * minute);
    expect(w.device.reloads).toEqual([]);
  });

  it('never comes to a page started in the night less than an hour before four', async () => {
    vi.setSystemTime(at(3, 5));
    display();
    // Runs to 04:00 exactly, past the screen's moment at 03:48:10, with the page never older than
    // 55 minutes.
    await advance(55 * minute);
    expect(w.device.reloads).toEqual([]);
  });

  it('reads the hour from the corrected clock', async () => {
    vi.setSystemTime(at(1, 30));
    w.api.serverDateMs = null;
    display();
    await advance(at(2, 40) - at(1, 30));
    // The server is 70 minutes ahead: past b1/t7's moment there, once two answers agree.
    w.api.serverLeadMs = 70 * minute;
    // The first answer with the new lead, at 02:40:30, is not believed alone. The second, at
    // 02:41, confirms it: the corrected time is 03:51, and the page is 71 minutes old.
    await advance(30_000);
    expect(w.device.reloads).toHaveLength(0);
    await advance(30_000);
    expect(w.device.reloads).toHaveLength(1);
  });
});
