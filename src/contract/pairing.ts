// The pairing's wire forms: the PIN request and its answer. Apart from `wire.ts` because only the
// setup screen's chunk reads them: a paired device never loads this.

import { failureTexts, setupTexts } from '../texts';
import { fitsInPath } from './path_segment';
import { isJsonObject, present, type ToiletKey } from './wire';

/** POST /tuvalet/pin-login: the PIN, always a text of six digits. */
export interface PinLoginWire {
  pin: string;
}

export function encodePinLogin(pin: string): PinLoginWire {
  return { pin };
}

/** The PIN of a pairing request, or null when it is not six digits as a text. */
export function decodePinLogin(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const { pin } = body;
  return typeof pin === 'string' && /^\d{6}$/.test(pin) ? pin : null;
}

/** The answer to a pairing request. */
export type PairingAnswerWire =
  { success: true; businessId: string; toiletId: string; toiletName?: string } | { success: false; message: string };

export function encodePaired(toilet: ToiletKey & { name: string }): PairingAnswerWire {
  return { success: true, businessId: toilet.businessId, toiletId: toilet.toiletId, toiletName: toilet.name };
}

export function encodeRefusal(message: string): PairingAnswerWire {
  return { success: false, message };
}

/** What one answer to the PIN request says. */
export type PairingAnswer =
  | { kind: 'paired'; businessId: string; toiletId: string; toiletName: string | null }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; failure: string };

function idFailure(name: string, value: unknown): string | null {
  // An empty id is no id: refused like a missing one.
  if (typeof value !== 'string' || value === '') return failureTexts.missingText(name);
  if (!fitsInPath(value)) return failureTexts.notInPath(name, value);
  return null;
}

/** Reads a pairing answer; its failures are short descriptions for staff. */
export function decodePairingAnswer(status: number, body: unknown): PairingAnswer {
  if (!isJsonObject(body)) return { kind: 'failed', failure: failureTexts.notObject(status) };
  if (status === 200 && body.success === true) {
    const { businessId, toiletId, toiletName } = body;
    const failure = idFailure('businessId', businessId) ?? idFailure('toiletId', toiletId);
    if (failure !== null) return { kind: 'failed', failure };
    if (present(toiletName) && typeof toiletName !== 'string')
      return { kind: 'failed', failure: failureTexts.notText('toiletName') };
    return {
      kind: 'paired',
      businessId: businessId as string,
      toiletId: toiletId as string,
      toiletName: typeof toiletName === 'string' ? toiletName : null,
    };
  }
  const message = body.message;
  if (present(message) && typeof message !== 'string')
    return { kind: 'failed', failure: failureTexts.notText('message') };
  return { kind: 'refused', message: typeof message === 'string' ? message : setupTexts.refusedWithoutMessage };
}
