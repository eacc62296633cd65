// What each drawing of a screen read of its state, seen as it reads: a change redraws the
// drawings that read a changed field, and no list of what a drawing reads is kept by hand.

/** What a state calls after a change: with the names of the fields that changed, or none for all. */
export type Redraw = (changed?: readonly PropertyKey[]) => void;

/** One drawing: the fields it read the last time it drew, and how it is drawn again. */
export class Reader {
  /** Null after a drawing that threw part-way: what it would read is not known, so every change redraws it. */
  _reads: Set<PropertyKey> | null = new Set();
  /** Unmounted: no change draws it again. */
  _gone = false;

  constructor(readonly _redraw: () => void) {}
}

// The drawing under way: drawings do not nest, as the children they make are drawn after them.
let drawing: Reader | null = null;

/** The drawing under way, if any: what a drawing whose code is not in yet redraws once it is. */
export const drawingNow = (): Reader | null => drawing;

// Each watched view's drawings.
const readersOf = new WeakMap<object, Set<Reader>>();

/**
 * Draws `view` for `reader`: what it reads is noted for the reader, and only that, when the view
 * is a watched state's (a plain object is drawn as it is).
 */
export function drawnBy<V extends object, R>(reader: Reader, view: V, draw: (view: V) => R): R {
  readersOf.get(view)?.add(reader);
  const outer = drawing;
  drawing = reader;
  reader._reads = new Set();
  try {
    return draw(view);
  } catch (error) {
    reader._reads = null;
    throw error;
  } finally {
    drawing = outer;
  }
}

/** A state seen through its view, and the drawings that read it. */
export class ReadWatch<T extends object> {
  /** The state as its drawings read it: a drawing that reads a field is drawn again when it changes. */
  readonly view: T;
  private readonly _readers = new Set<Reader>();

  constructor(state: T) {
    this.view = new Proxy(state, {
      get(target, key) {
        drawing?._reads?.add(key);
        return (target as Record<PropertyKey, unknown>)[key];
      },
    });
    readersOf.set(this.view, this._readers);
  }

  /** The state changed these fields (any of them when none is named). */
  changed(keys?: readonly PropertyKey[]): void {
    for (const reader of this._readers) {
      const reads = reader._reads;
      if (reader._gone) this._readers.delete(reader);
      else if (!keys || !reads || keys.some((key) => reads.has(key))) reader._redraw();
    }
  }
}
