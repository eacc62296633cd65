// Pairing by PIN: the request. Only the setup screen uses it, so a paired device does not load
// it before its display is on screen.
import { encodePinLogin } from '../contract/pairing';
import { failureTexts } from '../texts';
import { defaultLimits, jsonUtf8, type ServerOptions } from './api_service';
import { bodyText, httpRequest, parseJson } from './http';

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
      body: JSON.stringify(encodePinLogin(pin)),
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
