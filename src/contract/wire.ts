// The contract between the kiosk and its back-end: every form that crosses the wire, with the
// kiosk's decoder and the back-end's encoder side by side, so that the demo back-end cannot send
// what the kiosk cannot read. The pairing's forms are in `pairing.ts` beside this file: only the
// setup screen's chunk needs them. What both sides show people (the HH:MM text, the confirmation
// code, a warning's message) is in `shown.ts`: the first frame needs it, and none of this.
//
// A decoder keeps the values in the order they are taken and stops at the first one of the wrong
// kind: what came before it still counts, and `complete` says whether the whole message was read.
//
// Wire forms carry plain names only: the build renames `_name` members, never these.
import { parseIsoMoment } from './iso8601';
import { clockText, trimmedMessage } from './shown';

/** One toilet, as every path and every message names it. */
export interface ToiletKey {
  businessId: string;
  toiletId: string;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON field is present when it exists and is not null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A JSON value as a person would read it: texts as they are, numbers and booleans as usual, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// A display answer is a few kilobytes; a megabyte is far past any real one, and reading or
// laying out more would hold up the screen.
export const bodyLimitBytes = 1024 * 1024;

/** Values read up to the first one of the wrong kind. */
export interface Decoded<T> {
  value: Partial<T>;
  complete: boolean;
}

/** A data answer: its values, and the server's clock as its Date header gave it, where readable. */
export interface DataAnswer extends Decoded<DisplayData> {
  /**
   * Epoch milliseconds; null without a readable header (absent, not an IMF-fixdate, or on
   * another origin that does not expose it).
   */
  serverDateMs: number | null;
  /** A cache kept the answer (it carries `Age`): its Date is the cache's moment, not now. */
  cached: boolean;
  /** How old a cache says its copy is, from a valid `Age` (delta-seconds); null without one. */
  ageMs: number | null;
}

/** A "toilet_cleaned" push for this toilet. */
export interface ToiletCleaned {
  /** Display time of the cleaning; "--:--" when none was sent. */
  time: string;
  /** Who cleaned, in text form; null for a cleaning without a person (by QR code). */
  cleanedBy: string | null;
  /** A new confirmation token; absent when none or an empty one came. */
  newQrToken: string;
}

/**
 * The cleaned event's arguments for the screen of `toiletId`, or null when it is not one: not
 * exactly one JSON object (an acknowledgement request shows as an extra function argument),
 * another toilet (compared exactly, as text), or a time of the wrong kind (nothing taken).
 */
export function decodeToiletCleaned(args: readonly unknown[], toiletId: string): Decoded<ToiletCleaned> | null {
  if (args.length !== 1) return null;
  const data = args[0];
  if (!isJsonObject(data) || data.toiletId !== toiletId) return null;
  const { time, cleanedBy, newQrToken } = data;
  if (present(time) && typeof time !== 'string') return null;
  const value: Partial<ToiletCleaned> = {
    time: typeof time === 'string' ? time : '--:--',
    cleanedBy: present(cleanedBy) ? textForm(cleanedBy) : null,
  };
  if (present(newQrToken) && typeof newQrToken !== 'string') return { value, complete: false };
  if (typeof newQrToken === 'string' && newQrToken !== '') value.newQrToken = newQrToken;
  return { value, complete: true };
}

const utf8 = new TextEncoder();

/** Whether a text's UTF-8 form fits in `limit` bytes; encoded only when its length cannot tell. */
export function fitsInBytes(text: string, limit: number): boolean {
  if (text.length > limit) return false;
  // A UTF-16 code unit is at most three bytes of UTF-8.
  return text.length * 3 <= limit || utf8.encode(text).length <= limit;
}

/**
 * A "toilet_data" push for the screen of `toiletId`: the whole data, the same object as the data
 * answer with the toilet's id beside its fields, read by the same decoder. Null when it is not
 * exactly one JSON object, names no toilet or another one (compared exactly, as text), or its
 * JSON text is more bytes (UTF-8) than an answer may be.
 */
export function decodeDataPush(args: readonly unknown[], toiletId: string): Decoded<DisplayData> | null {
  const data = args.length === 1 ? args[0] : null;
  if (!isJsonObject(data) || data.toiletId !== toiletId) return null;
  try {
    if (!fitsInBytes(JSON.stringify(data), bodyLimitBytes)) return null;
  } catch {
    return null;
  }
  return decodeDisplayData(data);
}

/** What the office may order a screen to do. */
export type ScreenCommand = 'reload' | 'identify' | 'report';
/** Every command there is: the kiosk takes these and the demo back-end sends only these. */
export const screenCommands: readonly string[] = ['reload', 'identify', 'report'] satisfies ScreenCommand[];

/**
 * A "screen_command" for the screen of `toiletId`, or null: not exactly one JSON object, another
 * toilet (compared exactly, as text), or a command this screen does not know.
 */
export function decodeScreenCommand(args: readonly unknown[], toiletId: string): ScreenCommand | null {
  const data = args.length === 1 ? args[0] : null;
  if (!isJsonObject(data) || data.toiletId !== toiletId) return null;
  return screenCommands.includes(data.command as string) ? (data.command as ScreenCommand) : null;
}

/** The last cleaning as the data answer gives it. */
export interface LastCleaning {
  /** Display time; "--:--" when none was sent. */
  time: string;
  /** Who cleaned, in text form; null for a planned cleaning without a person. */
  person: string | null;
  /** When it happened (epoch ms), or null when no readable rawDate came: the known moment stays. */
  at: number | null;
}

/** One answer to the data request. */
export interface DisplayData {
  /** null: the server has no cleaning on record. */
  lastCleaning: LastCleaning | null;
  /** null: nothing planned. */
  nextCleaning: string | null;
  /** Absent when none came: the known list stays. */
  timeSlots: readonly string[];
  /** Absent when none or an empty one came: the known token stays. */
  cleanQrToken: string;
}

/** `Age` (RFC 9111: a non-negative integer of seconds) in milliseconds, or null when absent or malformed. */
export function ageMs(header: string | null): number | null {
  return header !== null && /^\d{1,10}$/.test(header.trim()) ? Number(header.trim()) * 1_000 : null;
}

/** The data answer, read in its order: lastCleaning, nextCleaning, timeSlots, cleanQrToken. */
export function decodeDisplayData(data: Record<string, unknown>): Decoded<DisplayData> {
  const value: Partial<DisplayData> = {};
  const stop = () => ({ value, complete: false });
  const last = data.lastCleaning;
  if (!present(last)) value.lastCleaning = null;
  else {
    if (!isJsonObject(last)) return stop();
    const { time, person, rawDate } = last;
    if (present(time) && typeof time !== 'string') return stop();
    value.lastCleaning = {
      time: typeof time === 'string' ? time : '--:--',
      person: present(person) ? textForm(person) : null,
      at: present(rawDate) ? parseIsoMoment(textForm(rawDate)) : null,
    };
  }
  const next = data.nextCleaning;
  if (present(next) && typeof next !== 'string') return stop();
  value.nextCleaning = typeof next === 'string' ? next : null;
  const slots = data.timeSlots;
  if (present(slots)) {
    if (!Array.isArray(slots) || !slots.every((slot) => typeof slot === 'string')) return stop();
    value.timeSlots = slots;
  }
  const token = data.cleanQrToken;
  if (present(token)) {
    if (typeof token !== 'string') return stop();
    if (token !== '') value.cleanQrToken = token;
  }
  return { value, complete: true };
}

// ---- the forms as they go over the wire, and the back-end's encoders ----------------------

/** The data answer and the "toilet_data" push; every field optional for the kiosk. */
export interface DisplayDataWire {
  lastCleaning?: { time?: string; person?: string | null; rawDate?: string } | null;
  nextCleaning?: string | null;
  timeSlots?: string[];
  cleanQrToken?: string;
}

/** What the back-end knows of a toilet's display, before it is put on the wire. */
export interface DisplaySource {
  lastCleaning: { at: Date; person: string | null } | null;
  nextCleaning: string | null;
  timeSlots: readonly string[];
  cleanQrToken: string;
}

export function encodeDisplayData(source: DisplaySource): DisplayDataWire {
  const last = source.lastCleaning;
  return {
    lastCleaning: last ? { time: clockText(last.at), person: last.person, rawDate: last.at.toISOString() } : null,
    nextCleaning: source.nextCleaning,
    timeSlots: [...source.timeSlots],
    cleanQrToken: source.cleanQrToken,
  };
}

/** "toilet_data": the whole data of `toiletId`, never a partial update. */
export type DataPushWire = DisplayDataWire & { toiletId: string };

export function encodeDataPush(toiletId: string, data: DisplayDataWire): DataPushWire {
  return { toiletId, ...data };
}

/** "toilet_cleaned": a cleaning of `toiletId` just confirmed. */
export interface ToiletCleanedWire {
  toiletId: string;
  time?: string;
  /** Absent for a cleaning without a person (by QR code). */
  cleanedBy?: string | null;
  newQrToken?: string;
}

export function encodeToiletCleaned(
  toiletId: string,
  cleaning: { at: Date; person: string | null },
  newQrToken: string,
): ToiletCleanedWire {
  const event: ToiletCleanedWire = { toiletId, time: clockText(cleaning.at), newQrToken };
  if (cleaning.person !== null) event.cleanedBy = cleaning.person;
  return event;
}

/** "screen_command": an order from the office to the screens of `toiletId`. */
export interface ScreenCommandWire {
  toiletId: string;
  command: ScreenCommand;
}

export function encodeScreenCommand(toiletId: string, command: ScreenCommand): ScreenCommandWire {
  return { toiletId, command };
}

/** "join_toilet_screen", sent by the kiosk on every connection. */
export type JoinWire = ToiletKey;

export function encodeJoin({ businessId, toiletId }: ToiletKey): JoinWire {
  return { businessId, toiletId };
}

/** The ids a join names, or null when it is not an object of two texts. */
export function decodeJoin(data: unknown): ToiletKey | null {
  if (!isJsonObject(data)) return null;
  const { businessId, toiletId } = data;
  return typeof businessId === 'string' && typeof toiletId === 'string' ? { businessId, toiletId } : null;
}

/** The warning's body: the message as typed, without the white space around it (`trimmedMessage`). */
export interface WarningWire {
  message: string;
}

export function encodeWarning(message: string): WarningWire {
  return { message };
}

/** The message of a warning's body, or null when it is missing or blank. */
export function decodeWarning(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const { message } = body;
  // Blank by the kiosk's own rule (a BOM is not white space there), and no length limit but the body's.
  return typeof message === 'string' && trimmedMessage(message) !== '' ? message : null;
}

/** Every visitor report and office order is answered with this on success. */
export interface DoneWire {
  success: true;
}
