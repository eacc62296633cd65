// The admin page's state, without the DOM: what the demo back-end last said, the live channel
// to it, and the office's verbs. The view draws it and forwards clicks.
import { io, type Socket } from 'socket.io-client';
import type {
  AdminReport,
  AdminStateWire,
  AdminToilet,
  CleanBody,
  CommandBody,
  ScheduleBody,
  ScreenCommand,
} from '../server/admin_api';
import { toiletActionPath } from '../server/admin_api';
import { adminTexts } from './admin_texts';

export type LiveState = 'connecting' | 'live' | 'down';

// A screen falls silent without any event: looked at again this often.
export const screensLookEveryMs = 15_000;

/** What the page needs of the world: its requests and its live channel. */
export interface AdminWorld {
  fetch: typeof fetch;
  connect: () => Pick<Socket, 'on' | 'emit' | 'disconnect'>;
}

const browserWorld: AdminWorld = {
  fetch: (input, init) => fetch(input, init),
  connect: () => io({ transports: ['websocket'] }),
};

export class AdminPageState {
  toilets: readonly AdminToilet[] = [];
  /** Oldest first, as the back-end keeps them. */
  reports: readonly AdminReport[] = [];
  live: LiveState = 'connecting';
  /** What the back-end refused last, until the next answer. */
  error: string | null = null;
  /** Why the last look at the state failed (the shared store away, the session ended), or null. */
  stateError: string | null = null;
  store: AdminStateWire['store'] = 'memory';
  joinedHere = 0;

  private _socket: ReturnType<AdminWorld['connect']> | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _loading: Promise<void> | null = null;
  private _loadAgain = false;

  constructor(
    private readonly _redraw: () => void,
    private readonly _world: AdminWorld = browserWorld,
  ) {}

  setUp(): void {
    const socket = this._world.connect();
    this._socket = socket;
    socket.on('connect', () => {
      this._setLive('live');
      socket.emit('join_admin');
      void this.load();
    });
    socket.on('disconnect', () => this._setLive('down'));
    // Screens come and go, cleanings and schedules change: the back-end says so, the page asks.
    socket.on('admin_state', () => void this.load());
    socket.on('admin_screens', () => void this.load());
    socket.on('report', (report: AdminReport) => {
      this.reports = [...this.reports, report];
      this._redraw();
    });
    void this.load();
    this._timer = setInterval(() => void this.load(), screensLookEveryMs);
  }

  dispose(): void {
    this._socket?.disconnect();
    if (this._timer !== null) clearInterval(this._timer);
  }

  /** The state afresh; a call while one is in flight makes one more after it, never two at once. */
  load(): Promise<void> {
    if (this._loading) {
      this._loadAgain = true;
      return this._loading;
    }
    this._loading = this._fetchState().finally(() => {
      this._loading = null;
      if (this._loadAgain) {
        this._loadAgain = false;
        void this.load();
      }
    });
    return this._loading;
  }

  private async _fetchState(): Promise<void> {
    try {
      const res = await this._world.fetch('/admin/api/state');
      if (!res.ok) {
        this._setStateError((await failureOf(res)) ?? adminTexts.stateFailed);
        return;
      }
      const state = (await res.json()) as AdminStateWire;
      this.toilets = state.toilets;
      this.reports = state.reports;
      this.store = state.store;
      this.joinedHere = state.joinedHere;
      this.stateError = null;
      this._redraw();
    } catch {
      // The next event or look asks again.
      this._setStateError(adminTexts.stateFailed);
    }
  }

  private _setStateError(error: string): void {
    if (error === this.stateError) return;
    this.stateError = error;
    this._redraw();
  }

  clean(toilet: AdminToilet, person: string | null): Promise<void> {
    const body: CleanBody = person === null ? {} : { person };
    return this._post(toiletActionPath(toilet, 'clean'), body);
  }

  saveSchedule(toilet: AdminToilet, text: string): Promise<void> {
    const body: ScheduleBody = {
      timeSlots: text
        .split(',')
        .map((slot) => slot.trim())
        .filter(Boolean),
    };
    return this._post(toiletActionPath(toilet, 'schedule'), body);
  }

  async order(toilet: AdminToilet, command: ScreenCommand): Promise<void> {
    const body: CommandBody = { command };
    await this._post(toiletActionPath(toilet, 'command'), body);
    await this.load();
  }

  reloadAll(): Promise<void> {
    return this._post('/admin/api/reload-all', {});
  }

  private async _post(path: string, body: object): Promise<void> {
    let error: string | null = null;
    try {
      const res = await this._world.fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      });
      if (!res.ok) error = (await failureOf(res)) ?? adminTexts.failed;
    } catch {
      error = adminTexts.failed;
    }
    if (error !== this.error) {
      this.error = error;
      this._redraw();
    }
  }

  private _setLive(live: LiveState): void {
    this.live = live;
    this._redraw();
  }
}

/** The back-end's own words for a refusal, where it gave them. */
async function failureOf(res: Response): Promise<string | null> {
  const answer = (await res.json().catch(() => ({}))) as { message?: unknown };
  return typeof answer.message === 'string' ? answer.message : null;
}
