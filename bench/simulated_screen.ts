// One screen of a simulated fleet: the kiosk's own data feed, requests, live channel and report
// schedule, without a page. Many run in one Node process.
import { io } from 'socket.io-client';
import type { Toilet } from '../server/demo_store.ts';
import { WallClock } from '../src/platform/wall_clock';
import { DataFeed } from '../src/screens/toilet_screen/data_feed';
import { FeedSilence } from '../src/screens/toilet_screen/feed_timing';
import { ReportSchedule } from '../src/screens/toilet_screen/screen_report';
import { startFields } from '../src/screens/toilet_screen/toilet_screen_view';
import { ApiService } from '../src/services/api_service';
import { LiveChannel } from '../src/services/live_channel';

export class SimulatedScreen {
  readonly feed: DataFeed;
  readonly silence = new FeedSilence();
  readonly channel: LiveChannel;
  /** Whether its live channel is up. */
  connected = false;
  /** When it last took data (an answer or a push), epoch ms. */
  dataAt: number | null = null;
  /** The last cleaning it took, epoch ms. */
  cleanedAt: number | null = null;
  /** When its live channel last went down, epoch ms. */
  lostAt: number | null = null;

  constructor(toilet: Toilet, origin: string) {
    const api = new ApiService(toilet.businessId, toilet.toiletId, { origin });
    this.feed = new DataFeed(
      api,
      { clock: new WallClock(), onResume: () => () => {}, onOnline: () => () => {} },
      {
        answered: (data) => {
          this.dataAt = Date.now();
          const at = data.value.lastCleaning?.at;
          if (typeof at === 'number') this.cleanedAt = at;
        },
        lastCleanAt: () => this.cleanedAt,
      },
      this.silence,
    );
    this.channel = new LiveChannel(
      {
        origin,
        businessId: toilet.businessId,
        toiletId: toilet.toiletId,
        createSocket: (at) => io(at, { transports: ['websocket'], autoConnect: false, forceNew: true }),
      },
      {
        connectedChanged: (up) => {
          this.connected = up;
          if (!up) this.lostAt = Date.now();
          this.feed.channelChanged(up);
        },
        cleaned: () => {},
        data: (data) => this.feed.pushed(data),
        reports: async (emit) =>
          new ReportSchedule(
            {
              app: { version: 'bench', build: 'bench' },
              screen: { ...startFields, _toiletName: toilet.name, _lastAnswerAt: null },
              pairing: { ...toilet, toiletName: toilet.name, screenId: toilet.toiletId },
              device: {
                clock: new WallClock(),
                lastReload: () => null,
                onBatteryChange: () => () => {},
                health: async () => ({ wakeLock: true, viewport: { width: 1280, height: 800, pixelRatio: 1 } }),
              },
            },
            emit,
          ),
      },
    );
  }

  start(): void {
    this.silence.start();
    this.feed.start();
    this.channel.connect();
  }

  stop(): void {
    this.channel.close();
    this.feed.stop();
  }
}
