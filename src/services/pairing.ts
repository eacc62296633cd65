// Pairing by PIN: the request and what its answer says. Only the setup screen uses it, so a
// paired device does not load it before its display is on screen.
import { failureTexts, setupTexts } from '../texts';
import { defaultLimits, jsonUtf8, type ServerOptions } from './api_service';
import { bodyText, httpRequest, parseJson } from './http';
import { fitsInPath } from './path_segment';
import { isJsonObject, present } from './wire_formats';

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

export type PairingOutcome = { ok: true; status: number; body: unknown } | { ok: false; failure: string };

/**
 * One pairing attempt: POST the PIN and decode the answer as JSON whatever its status.
 * A transport failure, a time-out or a body that is not JSON ends as a failure with a
 * short description for staff.
 */
export async function requestPairing(pin: string, options: ServerOptions): Promise<PairingOutcome> {
  const outcome = await httpRequest(
    {
      method: 'POST',
      url: `${options.origin}/tuvalet/pin-login`,
      contentType: jsonUtf8,
      body: JSON.stringify({ pin }),
      timeoutMs: options.limits?.pairingMs ?? defaultLimits.pairingMs,
    },
    options.fetch,
  );
  if (!outcome.ok) return outcome;
  const text = bodyText(outcome);
  if (!text.ok) return { ok: false, failure: `${text.failure} (HTTP ${outcome.status})` };
  const body = parseJson(text.text);
  if (body === undefined) return { ok: false, failure: failureTexts.notJson(outcome.status) };
  return { ok: true, status: outcome.status, body };
}
