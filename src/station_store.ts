import { platform } from './platform';

/** The three texts that pair the device with one toilet, exactly as the server issued them. */
export interface StationIdentity {
  businessId: string | null;
  toiletId: string | null;
  toiletName: string;
}

export const defaultToiletName = 'Tuvalet';

const keys = { businessId: 'businessId', toiletId: 'toiletId', toiletName: 'toiletName' } as const;

/** Rejects when the device store cannot be read. */
export async function readIdentity(): Promise<StationIdentity> {
  const store = platform().store;
  const businessId = await store.get(keys.businessId);
  const toiletId = await store.get(keys.toiletId);
  const toiletName = await store.get(keys.toiletName);
  return { businessId, toiletId, toiletName: toiletName ?? defaultToiletName };
}

/**
 * Writes one key after the other; rejects with the store's error if a write fails, after taking
 * back what it wrote: a device is paired completely or not at all.
 */
export async function writeIdentity(businessId: string, toiletId: string, toiletName: string | null): Promise<void> {
  const store = platform().store;
  const entries: Array<[string, string]> = [
    [keys.businessId, businessId],
    [keys.toiletId, toiletId],
    [keys.toiletName, toiletName ?? defaultToiletName],
  ];
  const written: string[] = [];
  try {
    for (const [key, value] of entries) {
      written.push(key);
      await store.set(key, value);
    }
  } catch (error) {
    for (const key of written) await store.remove(key).catch(() => {});
    throw error;
  }
}

export async function clearIdentity(): Promise<void> {
  await platform().store.clear();
}
