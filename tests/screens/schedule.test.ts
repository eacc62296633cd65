/*
 * Checks how a day's cleaning slots become pills on the screen, and how long texts are cut. The
 * state cases run the whole chain: the slots are sorted, their states worked out from the minute
 * of the day, and the result joined into one line that is easy to compare. The window cases then
 * cover which part of a long list is drawn. Everything here depends on its arguments alone, so no
 * clock or platform is faked.
 */
import { describe, expect, it } from 'vitest';
import { clipText } from '../../src/screens/toilet_screen/display_text';
import { _computePillStates, pillStatesOf, pillWindow, sortSlots } from '../../src/screens/toilet_screen/schedule';

function pills(slots: string[], hh: number, mm: number, ss = 0): string {
  const sorted = sortSlots(slots);
  // The clock hands the pills the local minute of the day.
  const at = new Date(2026, 5, 1, hh, mm, ss);
  const states = pillStatesOf(sorted.length, _computePillStates(sorted, at.getHours() * 60 + at.getMinutes()));
  return sorted.map((slot, i) => `${slot} ${states[i]}`).join(', ');
}

describe('schedule pills', () => {
  const day = ['12:00', '08:30', '17:45'];
  // A slot is past as soon as its minute is reached: 11:59:59 is minute 719, so 12:00 (720) is
  // next, while 12:00:05 is minute 720 and 12:00 is past. Order is by text, so '10:00' sorts
  // before '9:30', and at 9:00 it is called next although 9:30 comes sooner.
  it.each<[string, string[], [number, number, number], string]>([
    ['in the morning', day, [10, 15, 0], '08:30 past, 12:00 next, 17:45 later'],
    ['a slot is past from its first second', day, [12, 0, 5], '08:30 past, 12:00 past, 17:45 next'],
    ['a second before it, it is next', day, [11, 59, 59], '08:30 past, 12:00 next, 17:45 later'],
    ['after the last slot', day, [18, 0, 0], '08:30 past, 12:00 past, 17:45 past'],
    ['two slots at one time', ['14:00', '14:00'], [13, 0, 0], '14:00 next, 14:00 later'],
    ['text order without leading zeros', ['9:30', '10:00'], [9, 0, 0], '10:00 next, 9:30 later'],
    ['seconds are read to the minute and shown', ['14:30:15'], [14, 30, 0], '14:30:15 past'],
    [
      'unreadable slots are later, never next or past',
      ['abc', '1x:00', '12:00', '7'],
      [10, 0, 0],
      '12:00 next, 1x:00 later, 7 later, abc later',
    ],
    ['a slot at midnight is always past', ['00:00', '06:00'], [0, 0, 0], '00:00 past, 06:00 next'],
    ['a new day starts over', day, [0, 5, 0], '08:30 next, 12:00 later, 17:45 later'],
  ])('%s', (_name, slots, [hh, mm, ss], expected) => {
    expect(pills(slots, hh, mm, ss)).toBe(expected);
  });

  it('sorts a copy by code units and leaves the server order alone', () => {
    const slots = ['b', 'B', 'a', '10:00', '09:00'];
    // By code units capitals sort before small letters: 'B' is 66 and 'a' is 97.
    expect(sortSlots(slots)).toEqual(['09:00', '10:00', 'B', 'a', 'b']);
    expect(slots).toEqual(['b', 'B', 'a', '10:00', '09:00']);
  });
});

describe('pills of a very long list', () => {
  // At most 48 pills are drawn, starting three before the next slot: 50 gives 47 to 95. Near the
  // ends the window is shifted, not shortened, so 99 gives 52 to 100.
  it.each([
    [10, 4, { start: 0, end: 10 }],
    [48, -1, { start: 0, end: 48 }],
    [100, 50, { start: 47, end: 95 }],
    [100, 1, { start: 0, end: 48 }],
    [100, 99, { start: 52, end: 100 }],
    // After the last slot of the day: the end of the list.
    [100, -1, { start: 52, end: 100 }],
  ])('%d slots with the next at %d draw %j', (count, nextIdx, window) => {
    expect(pillWindow(count, nextIdx)).toEqual(window);
  });
});

describe('text cut before layout', () => {
  // The limit of 80 counts UTF-16 units. The emoji takes units 80 and 81, so a plain cut would
  // split it; it is dropped whole and 79 letters remain.
  it.each([
    ['Ayşe', 'Ayşe'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), `${'x'.repeat(80)}…`],
    // Never half an emoji.
    [`${'x'.repeat(79)}👤yy`, `${'x'.repeat(79)}…`],
  ])('%j', (text, shown) => {
    expect(clipText(text)).toBe(shown);
  });
});
