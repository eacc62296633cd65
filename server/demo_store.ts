import { randomBytes } from 'node:crypto';
import { clockText } from '../src/contract/shown.ts';
import { type DisplayDataWire, encodeDisplayData, type ToiletKey } from '../src/contract/wire.ts';

// The demo back-end's records, in memory. A demo, not a production back-end: nothing is persisted.
// Reached through `DemoState` (demo_state.ts), never directly.

export interface Toilet {
  businessId: string;
  toiletId: string;
  name: string;
  pin: string;
  timeSlots: string[];
  lastCleaning: { at: Date; person: string | null } | null;
  qrToken: string;
}

export interface Report {
  kind: 'warning' | 'emergency';
  businessId: string;
  toiletId: string;
  toiletName: string;
  message: string | null;
  at: string;
}

export function newQrToken(): string {
  // Letters and digits, so the display shows a readable four-character code.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(8)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/** The display fields of one toilet at `now`, as the kiosk's data request and push carry them. */
export function displayOf(toilet: Toilet, now = new Date()): DisplayDataWire {
  const current = clockText(now);
  const next = [...toilet.timeSlots].sort().find((slot) => slot > current) ?? null;
  return encodeDisplayData({
    lastCleaning: toilet.lastCleaning,
    nextCleaning: next,
    timeSlots: toilet.timeSlots,
    cleanQrToken: toilet.qrToken,
  });
}

/** One text for a toilet's two ids: JSON keeps any two pairs apart, whatever characters they hold. */
export const toiletKeyOf = ({ businessId, toiletId }: ToiletKey) => JSON.stringify([businessId, toiletId]);

export class DemoStore {
  private readonly _toilets: Toilet[] = [];
  readonly reports: Report[] = [];
  // Every poll, join and PIN finds its toilet by id: a map, not a walk through a fleet's toilets.
  private readonly _byKey = new Map<string, Toilet>();
  private readonly _byPin = new Map<string, Toilet>();

  constructor(pins: readonly string[] = ['123456', '654321'], now = new Date()) {
    for (const toilet of [
      {
        businessId: 'volmerant-demo',
        toiletId: 'zemin-kadin',
        name: 'Zemin Kat – Kadınlar',
        pin: pins[0] ?? '123456',
        timeSlots: ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '20:00'],
        lastCleaning: { at: new Date(now.getTime() - 45 * 60_000), person: 'Ayşe Yılmaz' },
        qrToken: newQrToken(),
      },
      {
        businessId: 'volmerant-demo',
        toiletId: 'zemin-erkek',
        name: 'Zemin Kat – Erkekler',
        pin: pins[1] ?? '654321',
        timeSlots: ['09:30', '12:00', '15:30', '18:00'],
        lastCleaning: null,
        qrToken: newQrToken(),
      },
    ])
      this.add(toilet);
  }

  get toilets(): readonly Toilet[] {
    return this._toilets;
  }

  /** A toilet more; its ids and its PIN find it. The first of a PIN keeps it. */
  add(toilet: Toilet): void {
    this._toilets.push(toilet);
    this._byKey.set(toiletKeyOf(toilet), toilet);
    if (!this._byPin.has(toilet.pin)) this._byPin.set(toilet.pin, toilet);
  }

  /** The demo's two toilets and `size` more, one for each screen of a simulated fleet. */
  static fleet(size: number, now = new Date()): DemoStore {
    const store = new DemoStore(undefined, now);
    for (let i = 0; i < size; i++)
      store.add({
        businessId: 'fleet',
        toiletId: `t${i}`,
        name: `Filo ${i}`,
        pin: String(200_000 + i),
        timeSlots: ['08:00', '12:00', '16:00'],
        lastCleaning: { at: new Date(now.getTime() - 30 * 60_000), person: null },
        qrToken: newQrToken(),
      });
    return store;
  }

  find(businessId: string, toiletId: string): Toilet | undefined {
    return this._byKey.get(toiletKeyOf({ businessId, toiletId }));
  }

  byPin(pin: string): Toilet | undefined {
    return this._byPin.get(pin);
  }

  recordCleaning(toilet: Toilet, person: string | null, at = new Date()): void {
    toilet.lastCleaning = { at, person };
    toilet.qrToken = newQrToken();
  }

  addReport(toilet: Toilet, kind: Report['kind'], message: string | null): Report {
    const report = newReport(toilet, kind, message);
    this.reports.push(report);
    if (this.reports.length > reportsKept) this.reports.splice(0, this.reports.length - reportsKept);
    return report;
  }
}

/** A demo keeps the latest few hundred visitors' reports. */
export const reportsKept = 500;

export function newReport(toilet: Toilet, kind: Report['kind'], message: string | null): Report {
  return {
    kind,
    businessId: toilet.businessId,
    toiletId: toilet.toiletId,
    toiletName: toilet.name,
    message,
    at: new Date().toISOString(),
  };
}
