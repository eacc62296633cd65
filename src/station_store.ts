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

/** Writes one key after the other; rejects with the store's error if a write fails. */
export async function writeIdentity(businessId: string, toiletId: string, toiletName: string | null): Promise<void> {
  const store = platform().store;
  await store.set(keys.businessId, businessId);
  await store.set(keys.toiletId, toiletId);
  await store.set(keys.toiletName, toiletName ?? defaultToiletName);
}

export async function clearIdentity(): Promise<void> {
  await platform().store.clear();
}
