// A change redraws the sections that read what changed, and no other: what each one read is seen
// as it draws, never listed.
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Redraw } from '../../src/screens/common/read_watch';
import { ScreenHost } from '../../src/screens/common/screen_host';
import { type Drawing, LaterCode, section } from '../../src/screens/common/section_boundary';

interface Fields {
  a: string;
  b: string;
  showB: boolean;
  other: boolean;
  fault: boolean;
  unread: number;
}

/**
 * Stands in for a screen state: ScreenHost gets it from create, and set is the path by which the
 * tests here announce a change.
 */
class State implements Fields {
  a = 'a0';
  b = 'b0';
  showB = false;
  other = false;
  fault = false;
  unread = 0;
  constructor(private readonly _redraw: Redraw) {}
  setUp() {}
  dispose() {}
  /**
   * Names to the redraw callback only the keys whose value differs. The comparison has to run
   * before Object.assign, since afterwards each key would equal its new value and the list would
   * be empty.
   */
  set(change: Partial<Fields>) {
    const changed = (Object.keys(change) as Array<keyof Fields>).filter((key) => change[key] !== this[key]);
    Object.assign(this, change);
    this._redraw(changed);
  }
}

const drawn: string[] = [];
const sectionA: Drawing<Fields> = (s) => {
  drawn.push('A');
  // Thrown after the push, so a failed try still shows in drawn, and before s.a is read.
  if (s.fault) throw new Error('a fault in A');
  return <p id="a">{s.a}</p>;
};
// Reads b only while it is shown.
const sectionB: Drawing<Fields> = (s) => {
  drawn.push('B');
  return <p id="b">{s.showB ? s.b : '-'}</p>;
};
const sectionC: Drawing<Fields> = (s) => {
  drawn.push('C');
  return <p id="c">{`c:${s.a}`}</p>;
};

let state!: State;
/**
 * act flushes the redraws that set asks for, so once this is awaited the document and drawn are up
 * to date.
 */
const change = (fields: Partial<Fields>) => act(() => state.set(fields));
// Every promise and redraw under way has settled.
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Gives null for an element that is not in the document, which tells a missing section from an
 * empty one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? null;

/**
 * Mounts the screen and keeps the State it creates in the shared variable, so it has to run before
 * change is used.
 */
function show(draw: (s: State) => ReturnType<Drawing<State>>) {
  render(
    <ScreenHost
      create={(redraw) => {
        state = new State(redraw);
        return state;
      }}
      draw={draw}
    />,
  );
}

beforeEach(() => {
  // Emptied in place because the drawings push to this same array.
  drawn.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

it('redraws only the drawings that read a changed field: the screen around the sections, or a section', async () => {
  show((s) => {
    drawn.push('screen');
    return (
      <div class={s.other ? 'other' : ''}>
        {section(sectionA, s)}
        {section(sectionB, s)}
      </div>
    );
  });
  // The screen comes first: its own drawing runs to the end before the sections it placed draw.
  expect(drawn).toEqual(['screen', 'A', 'B']);
  const cases: Array<[Partial<Fields>, string[]]> = [
    [{ a: 'a1' }, ['A']],
    // Not read while hidden.
    [{ b: 'b1' }, []],
    [{ showB: true }, ['B']],
    [{ b: 'b2' }, ['B']],
    [{ a: 'a2', b: 'b3' }, ['A', 'B']],
    // Read by the screen alone: the sections in it are not drawn again.
    [{ other: true }, ['screen']],
    // Read by no drawing.
    [{ unread: 1 }, []],
  ];
  // The cases run in order on one mounted screen. b becomes b1 while hidden, showB then brings it
  // into view, and only after that does b2 redraw B. Comparing the fields along with drawn makes a
  // failure name its case.
  for (const [fields, redrawn] of cases) {
    drawn.length = 0;
    await change(fields);
    expect([fields, drawn]).toEqual([fields, redrawn]);
  }
  expect([text('a'), text('b')]).toEqual(['a2', 'b3']);
});

it('draws the drawing the screen puts in a slot, and forgets a section that is gone', async () => {
  show((s) => <div>{s.other ? section(sectionC, s) : section(sectionA, s)}</div>);
  await change({ other: true });
  expect([text('a'), text('c')]).toEqual([null, 'c:a0']);
  await change({ other: false });
  drawn.length = 0;
  // C read a as well, so a record of it left behind would add a C to the log here.
  await change({ a: 'a1' });
  // C is gone: only A, which replaced it, draws for its field.
  expect([drawn, text('a'), text('c')]).toEqual([['A'], 'a1', null]);
});

it('draws nothing for a section that throws, and tries it again at the next change of anything', async () => {
  show((s) => (
    <div>
      {section(sectionA, s)}
      {section(sectionB, s)}
    </div>
  ));
  await change({ fault: true });
  expect([text('a'), text('b')]).toEqual([null, '-']);
  await change({ fault: false });
  expect(text('a')).toBe('a0');
  await change({ fault: true });
  await change({ fault: false, a: 'a1' });
  await change({ fault: true });
  // Tried again at a change it never read: A read nothing it could name when it threw.
  drawn.length = 0;
  // Set directly, not through set, so nothing is announced. The next change names only showB,
  // which A does not read, and A must still be drawn again.
  state.fault = false;
  await change({ showB: true });
  // Sorted because the order in which the two sections redraw is not what is checked.
  expect([drawn.sort(), text('a'), text('b')]).toEqual([['A', 'B'], 'a1', 'b0']);
});

// There is no State and no redraw callback here: the new object passed in is the only sign of a
// change.
it('draws every section again for a view that is a new plain object each time, as the mirror draws a report', () => {
  const page = (fields: Fields) => (
    <div>
      {section(sectionA, fields)}
      {section(sectionB, fields)}
    </div>
  );
  const base: Fields = { a: 'r1', b: 'x', showB: true, other: false, fault: false, unread: 0 };
  const { rerender } = render(page(base));
  rerender(page({ ...base, a: 'r2', b: 'y' }));
  expect([text('a'), text('b')]).toEqual(['r2', 'y']);
});

it('draws a section whose code is not in yet as nothing, then as soon as it is; a failed load is tried at the next change', async () => {
  // Keeps the two ends of each load's promise, so the test decides when it fails or arrives, and
  // the length counts the loads started.
  const loads: Array<{ resolve: (code: { draw: Drawing<Fields> }) => void; reject: (error: Error) => void }> = [];
  const later = new LaterCode(
    () => new Promise<{ draw: Drawing<Fields> }>((resolve, reject) => loads.push({ resolve, reject })),
  );
  const lateSection = later.drawing((code) => code.draw);
  show((s) => <div>{s.showB && section(lateSection, s)}</div>);
  await change({ showB: true });
  expect([loads.length, text('late')]).toEqual([1, null]);
  loads[0]?.reject(new Error('offline'));
  await settled();
  // Nothing it reads could say when to try again: any change does.
  await change({ unread: 1 });
  expect(loads.length).toBe(2);
  loads[1]?.resolve({ draw: (f) => <p id="late">{f.b}</p> });
  await settled();
  expect(text('late')).toBe('b0');
  await change({ b: 'b1' });
  // The new b reaches the late drawing by an ordinary redraw, and the count of 2 shows that code
  // already in is not loaded again.
  expect([loads.length, text('late')]).toEqual([2, 'b1']);
});
