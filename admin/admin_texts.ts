// Every text of the demo admin page, in one place, as the kiosk keeps its own.
import type { ScreenCommand } from '../src/contract/wire';

const time = (ms: number) => new Date(ms).toLocaleTimeString('tr-TR');

export const adminTexts = {
  title: 'Tuvalet Ekranı – demo yönetim paneli',
  demoNote: 'Bu bir demodur, üretim sunucusu değildir: veriler yalnızca bellekte tutulur.',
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
  lastCleaning: (time: string, person: string | null, code: string) =>
    `Son temizlik ${time}${person ? ` – ${person}` : ' (QR)'} · kod ${code}`,
  noScreen: 'Ekran görülmedi',
  moreScreens: (n: number) => `… ve ${n} ekran daha`,
  orders: { reload: 'Ekranı yenile', identify: 'Ekranı bul' } satisfies Record<ScreenCommand, string>,
  lastOrder: (command: ScreenCommand, at: number) => `son komut: ${adminTexts.orders[command]} ${time(at)}`,
  emergency: '🚨 ACİL TEMİZLİK',
  warning: (message: string | null) => `⚠️ ${message}`,
  reportFrom: (toiletName: string, at: string) => `${toiletName} · ${time(Date.parse(at))}`,
  // What the back-end sees of each screen: its last poll and its live channel.
  screen: (s: { address: string; lastDataAt: number | null; joined: number; silent: boolean }, now: number) => {
    const asked =
      s.lastDataAt === null
        ? 'veri istemedi'
        : `son veri isteği ${time(s.lastDataAt)} (${Math.round((now - s.lastDataAt) / 1000)} sn önce)`;
    const channel = s.joined > 0 ? 'canlı bağlantı var' : 'canlı bağlantı yok';
    return `${s.silent ? '⛔ SESSİZ, 2 dakikadan uzun: ' : '🟢 '}${s.address} · ${asked} · ${channel}`;
  },
};
