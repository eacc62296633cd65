import { pathSegment } from '../contract/path_segment';
import { ageMs, type DataAnswer, decodeDisplayData, encodeWarning, isJsonObject } from '../contract/wire';
import { bodyText, type Fetch, type HttpOutcome, httpRequest, parseJson } from './http';
import { serverDate } from './http_date';

/**
 * Each limit covers a whole exchange up to the last body byte, not just the connection.
 */
export interface RequestLimits {
  pairingMs: number;
  dataMs: number;
  warningMs: number;
  emergencyMs: number;
}

export const defaultLimits: RequestLimits = {
  pairingMs: 15_000,
  dataMs: 10_000,
  warningMs: 8_000,
  emergencyMs: 8_000,
};

export interface ServerOptions {
  /** The back-end's origin, as main.tsx hands it down. */
  origin: string;
  limits?: Partial<RequestLimits>;
  fetch?: Fetch;
}

export const jsonUtf8 = 'application/json; charset=utf-8';

/** The per-toilet requests of one paired toilet; every failure ends as none or false. */
export class ApiService {
  // The ids never change for a service: their path is encoded once, not at every poll.
  private readonly _base: string;
  private readonly _limits: RequestLimits;
  private readonly _fetch: Fetch | undefined;

  constructor(
    readonly businessId: string,
    readonly toiletId: string,
    options: ServerOptions,
  ) {
    this._base = `${options.origin}/tuvalet/${pathSegment(businessId)}/${pathSegment(toiletId)}`;
    this._limits = { ...defaultLimits, ...options.limits };
    this._fetch = options.fetch;
  }

  get _dataUrl(): string {
    return `${this._base}/data`;
  }

  get _warningUrl(): string {
    return `${this._base}/warning`;
  }

  get _emergencyUrl(): string {
    return `${this._base}/emergency`;
  }

  /** The data answer, decoded, or null on any failure. */
  async fetchData(): Promise<DataAnswer | null> {
    const outcome = await httpRequest(
      { method: 'GET', url: this._dataUrl, timeoutMs: this._limits.dataMs },
      this._fetch,
    );
    if (!outcome.ok || outcome.status !== 200) return null;
    const text = bodyText(outcome);
    if (!text.ok) return null;
    const value = parseJson(text.text);
    if (!isJsonObject(value)) return null;
    return {
      ...decodeDisplayData(value),
      serverDateMs: serverDate(outcome.date),
      cached: outcome.age !== null,
      ageMs: ageMs(outcome.age),
    };
  }

  async sendWarning(message: string): Promise<boolean> {
    const outcome = await httpRequest(
      {
        method: 'POST',
        url: this._warningUrl,
        contentType: jsonUtf8,
        body: JSON.stringify(encodeWarning(message)),
        timeoutMs: this._limits.warningMs,
      },
      this._fetch,
    );
    return isOk(outcome);
  }

  async sendEmergency(): Promise<boolean> {
    const outcome = await httpRequest(
      {
        method: 'POST',
        url: this._emergencyUrl,
        // No body, so no charset: the header goes out exactly like this.
        contentType: 'application/json',
        timeoutMs: this._limits.emergencyMs,
      },
      this._fetch,
    );
    return isOk(outcome);
  }
}

/**
 * An outcome's ok means only that the exchange completed, so a 500 has ok true and needs the
 * status test; a 204 counts as failure too.
 */
function isOk(outcome: HttpOutcome): boolean {
  return outcome.ok && outcome.status === 200;
}
