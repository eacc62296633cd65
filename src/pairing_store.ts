import { fitsInPath } from './contract/path_segment';
import { platform } from './platform';
import { displayTexts } from './texts';

/** The three texts that pair the device with one toilet, exactly as the server issued them, and the screen's own id. */
export interface StoredPairing {
  businessId: string | null;
  toiletId: string | null;
  toiletName: string;
  /** Random, made at the pairing; null in a pairing an earlier version stored. */
  screenId: string | null;
}

export const defaultToiletName = displayTexts.defaultToiletName;

const keys = {
  businessId: 'businessId',
  toiletId: 'toiletId',
  toiletName: 'toiletName',
  screenId: 'screenId',
} as const;
const order = [keys.businessId, keys.toiletId, keys.toiletName, keys.screenId];

/** 128 random bits as hex: tablets behind one address are told apart (no secure context needed). */
export function newScreenId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// An id that cannot stand in a request path ("", "." or "..", from an old version or a damaged
// profile) would send every request elsewhere: read as none, the device is unpaired.
const usableId = (id: string | undefined) => (id !== undefined && fitsInPath(id) ? id : null);

/** Rejects when the device store cannot be read. */
export async function readPairing(): Promise<StoredPairing> {
  const values = await platform().store.read(order);
  return {
    businessId: usableId(values.get(keys.businessId)),
    toiletId: usableId(values.get(keys.toiletId)),
    toiletName: values.get(keys.toiletName) ?? defaultToiletName,
    screenId: values.get(keys.screenId) ?? null,
  };
}

/**
 * Writes the keys in their order as one: resolves once they are on disk, rejects with the
 * store's error when they are not, and then none of them is. A new pairing gets a new screen id.
 */
export async function writePairing(
  businessId: string,
  toiletId: string,
  toiletName: string | null,
  screenId: string = newScreenId(),
): Promise<void> {
  await platform().store.replaceAll([
    [keys.businessId, businessId],
    [keys.toiletId, toiletId],
    [keys.toiletName, toiletName ?? defaultToiletName],
    [keys.screenId, screenId],
  ]);
}

/** Resolves once the removal is on disk. */
export async function clearPairing(): Promise<void> {
  await platform().store.clear();
}
