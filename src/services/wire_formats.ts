// What the back-end sends, typed, with one decoder per message. A decoder keeps the values in
// the order they are taken and stops at the first one of the wrong kind: what came before it
// still counts, and `complete` says whether the whole message was read.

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

/** Values read up to the first one of the wrong kind. */
export interface Decoded<T> {
  value: Partial<T>;
  complete: boolean;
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
