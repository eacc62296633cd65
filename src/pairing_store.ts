import { fitsInPath } from './contract/path_segment';
import { platform } from './platform';
import { displayTexts } from './texts';

/** The three texts that pair the device with one toilet, exactly as the server issued them. */
export interface StoredPairing {
  businessId: string | null;
  toiletId: string | null;
  toiletName: string;
}

export const defaultToiletName = displayTexts.defaultToiletName;

const keys = { businessId: 'businessId', toiletId: 'toiletId', toiletName: 'toiletName' } as const;
const order = [keys.businessId, keys.toiletId, keys.toiletName];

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
  };
}

/**
 * Writes the three keys in their order as one: resolves once they are on disk, rejects with the
 * store's error when they are not, and then none of them is.
 */
export async function writePairing(businessId: string, toiletId: string, toiletName: string | null): Promise<void> {
  await platform().store.replaceAll([
    [keys.businessId, businessId],
    [keys.toiletId, toiletId],
    [keys.toiletName, toiletName ?? defaultToiletName],
  ]);
}

/** Resolves once the removal is on disk. */
export async function clearPairing(): Promise<void> {
  await platform().store.clear();
}
