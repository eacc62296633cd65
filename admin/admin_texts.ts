// Every text of the demo admin page, in one place, as the kiosk keeps its own.
import type { ScreenCommand } from '../src/contract/wire';

/**
 * Takes epoch milliseconds and shows the clock time alone, in the browser's own time zone, so a
 * moment from another day looks like one of today.
 */
const time = (ms: number) => new Date(ms).toLocaleTimeString('tr-TR');

// The reasons a screen reloads, as its report names them.
const reloadReasons: Record<string, string> = {
  ordered: 'komutla',
  update: 'güncelleme',
  stuck: 'takılınca',
  nightly: 'gece',
};

export const adminTexts = {
  title: 'Tuvalet Ekranı – demo yönetim paneli',
  demoNote: 'Bu bir demodur, üretim sunucusu değildir: veriler yalnızca bellekte tutulur.',
  sharedNote: 'Bu bir demodur, üretim sunucusu değildir: veriler sunucuların paylaştığı Redis’te tutulur.',
  stateFailed: 'Sunucunun durumu alınamadı.',
  joinedHere: (n: number) => `Bu sunucuya canlı bağlı ekran: ${n}`,
  toilets: 'Tuvaletler',
  reloadAll: 'Tüm ekranları yenile',
  reloadAllNote: 'her ekran sırayla, bir dakikaya yayılarak',
  reports: 'Gelen bildirimler',
  connecting: '(bağlanıyor…)',
  live: '(canlı)',
  down: '(bağlantı yok)',
  failed: 'Hata',
  pin: 'PIN: ',
  person: 'Temizleyen kişi',
  recordCleaning: 'Temizlik kaydet',
  byQr: 'QR ile (kişisiz)',
  saveSchedule: 'Programı kaydet',
  noRecord: 'Kayıtlı temizlik yok',
  // The time comes already formatted, and inside this function the parameter hides the formatter
  // of the same name. Both null and an empty person read as " (QR)".
  lastCleaning: (time: string, person: string | null, code: string) =>
    `Son temizlik ${time}${person ? ` – ${person}` : ' (QR)'} · kod ${code}`,
  noScreen: 'Ekran görülmedi',
  moreScreens: (n: number) => `… ve ${n} ekran daha`,
  orders: { reload: 'Ekranı yenile', identify: 'Ekranı bul', report: 'Ekranı göster' } satisfies Record<
    ScreenCommand,
    string
  >,
  // Reading adminTexts inside its own initializer works because the lookup runs when the function
  // is called, after the constant is set.
  lastOrder: (command: ScreenCommand, at: number) => `son komut: ${adminTexts.orders[command]} ${time(at)}`,
  emergency: '🚨 ACİL TEMİZLİK',
  warning: (message: string | null) => `⚠️ ${message}`,
  reportFrom: (toiletName: string, at: string) => `${toiletName} · ${time(Date.parse(at))}`,
  // A screen's own report: its health, and the mirror of what it shows.
  version: (version: string, build: string) => `sürüm ${version} (${build})`,
  // The clamp keeps a negative span at zero. 93,780,000 ms is 1563 minutes: 1 day, 123 minutes
  // left over, so "açık 1 gün 2 sa 3 dk". Days are left out while they are 0; hours and minutes
  // are shown even at 0.
  uptime: (ms: number) => {
    const minutes = Math.max(0, Math.floor(ms / 60_000));
    const days = Math.floor(minutes / 1440);
    const hours = Math.floor((minutes % 1440) / 60);
    return `açık ${days > 0 ? `${days} gün ` : ''}${hours} sa ${minutes % 60} dk`;
  },
  reloads: (counts: Record<string, number>) => {
    // A reason without a text here is shown under its raw name, so a new one still appears. {
    // nightly: 2, update: 1 } gives "yenilemeler: gece 2, güncelleme 1".
    const parts = Object.entries(counts).map(([reason, n]) => `${reloadReasons[reason] ?? reason} ${n}`);
    return parts.length === 0 ? 'yenilenmedi' : `yenilemeler: ${parts.join(', ')}`;
  },
  // The count decides: at 0 the message is ignored, even if there is one.
  lastError: (message: string | null, count: number) =>
    count === 0 ? 'hata yok' : `son hata (${count}): ${message ?? ''}`,
  // The level is a fraction from 0 to 1: 0.154 is drawn as %15, with the sign in front as Turkish
  // writes it.
  battery: (level: number, charging: boolean) => `🔋 %${Math.round(level * 100)}${charging ? ' şarjda' : ''}`,
  batteryLow: (level: number) => `⚠️ pil %${Math.round(level * 100)} ve şarj olmuyor`,
  batteryHeldFull: '⚠️ pil bir haftadır %100: şişmemesi için şarjı bir süre ayırın',
  noBattery: 'pil bilgisi yok',
  mirrorAt: (at: string) => `ekran ${time(Date.parse(at))}`,
  frozen: 'donmuş',
  mirrorDialog: 'personel penceresi açık',
  // What the back-end sees of each screen: its last poll and its live channel.
  screen: (s: { address: string; lastDataAt: number | null; joined: number; silent: boolean }, now: number) => {
    const asked =
      s.lastDataAt === null
        ? 'veri istemedi'
        : `son veri isteği ${time(s.lastDataAt)} (${Math.round((now - s.lastDataAt) / 1000)} sn önce)`;
    const channel = s.joined > 0 ? 'canlı bağlantı var' : 'canlı bağlantı yok';
    // The flag alone picks the silent wording; the two minutes in the text are not measured here,
    // so they must agree with whatever sets the flag.
    return `${s.silent ? '⛔ SESSİZ, 2 dakikadan uzun: ' : '🟢 '}${s.address} · ${asked} · ${channel}`;
  },
};
