// Every text the kiosk shows, in one place: fixed Turkish strings, emoji included. The few that
// carry a value are functions of it.

export const appTitle = 'Tuvalet Ekranı';

export const splashTexts = {
  brand: 'VOLMERANT',
  name: 'Tuvalet',
  loading: 'Yükleniyor',
  storeUnreadable: 'Cihaz belleği okunamadı, yeniden deneniyor…',
} as const;

export const setupTexts = {
  title: 'Tuvalet Ekranı Kurulumu',
  hint: 'Admin panelinden aldığınız 6 haneli PIN kodunu girin.',
  pinBox: (index: number) => `PIN hanesi ${index + 1}`,
  submit: 'Bağlan ve Başlat',
  connecting: 'Bağlanıyor',
  incompletePin: "6 haneli PIN'in tamamını girin.",
  refusedWithoutMessage: 'Geçersiz PIN.',
  connectionFailed: (failure: string) =>
    `Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin ve tekrar deneyin.\n\n(${failure})`,
  storeWriteFailed: 'Kimlik cihaz belleğine yazılamadı',
} as const;

/** Short descriptions of a failed exchange, shown to staff on the setup screen. */
export const failureTexts = {
  tooLarge: 'Sunucu yanıtı çok büyük',
  offline: 'İnternet bağlantısı yok',
  unreachable: 'Sunucuya bağlanılamadı',
  timeout: (seconds: number) => `Zaman aşımı: sunucu ${seconds} saniye içinde yanıt vermedi`,
  unreadable: 'Yanıt okunamadı',
  notUtf8: 'Yanıt geçerli UTF-8 değil',
  notAscii: 'Yanıt geçerli ASCII değil',
  notJson: (status: number) => `Sunucu yanıtı JSON değil (HTTP ${status})`,
  notObject: (status: number) => `Sunucu yanıtı bir JSON nesnesi değil (HTTP ${status})`,
  missingText: (field: string) => `Yanıtta ${field} eksik ya da metin değil`,
  notInPath: (field: string, value: string) => `Yanıttaki ${field} ("${value}") adres yolunda kullanılamaz`,
  notText: (field: string) => `Yanıttaki ${field} metin değil`,
} as const;

export const displayTexts = {
  /** Also what a pairing without a name stores. */
  defaultToiletName: 'Tuvalet',
  noRecord: 'Kayıt yok',
  noCleaningYet: 'Henüz temizlik yok',
  scheduledCleaning: 'Programlı temizlik',
  cleanedByQr: 'QR ile temizlendi',
  notPlanned: 'Planlanmadı',
  noTime: '--:--',
  cleaner: (name: string) => `👤 ${name}`,
  since: (hours: number, minutes: number) => (hours <= 0 ? `⏱ ${minutes} dk` : `⏱ ${hours} saat ${minutes} dk`),
  lastCleaning: '✅ Son Temizlik',
  nextCleaning: '⏰ Sonraki',
  live: '🟢 Canlı bağlantı aktif',
  polling: (everySeconds: number) => `🔄 ${everySeconds} saniyede bir güncellenir`,
  /** The footer when nothing has come for a while: said, not hidden behind the polling line. */
  stale: (lastAnswer: string | null) =>
    lastAnswer === null ? '⚠️ Güncellenemiyor' : `⚠️ Güncellenemiyor · son veri ${lastAnswer}`,
  liveLabel: 'Canlı bağlantı var',
  notLiveLabel: 'Canlı bağlantı yok',
  emergencyTitle: 'ACİL TEMİZLİK\nGEREKİYOR',
  emergencyHint: 'Butona basarak bildir',
  emergencySentHint: 'Bildirim gönderildi ✓',
  scheduleTitle: '📅  PROGRAMLI TEMİZLİK',
  leftOut: (count: number) => `${count} saat daha`,
  cleanCode: 'Temizlik Onay Kodu',
  warningTitle: '⚠️  İKAZ BİLDİR',
  warningLabel: 'İkaz mesajı',
  warningPlaceholder: 'Sabun bitti, kağıt yok...',
  send: 'Gönder',
  sending: 'Gönderiliyor',
  resetTitle: 'Sıfırla',
  resetQuestion: 'Kurulum ekranına dönmek istiyor musunuz?',
  resetCancel: 'İptal',
  resetConfirm: 'Sıfırla',
  /** Under the dialog's question, for staff: is this tablet up to date and alive? */
  staffLine: (
    version: string,
    buildDate: string,
    lastAnswer: string | null,
    live: boolean,
    timeZone = '',
    clockOffsetMinutes = 0,
    clocksDisagree = false,
    clockBehind = false,
  ) =>
    [
      `Sürüm ${version} (${buildDate})`,
      lastAnswer === null ? 'Son veri yok' : `Son veri ${lastAnswer}`,
      live ? 'Canlı bağlantı var' : 'Canlı bağlantı yok',
      ...(timeZone === '' ? [] : [`saat dilimi ${timeZone}`]),
      ...(clockOffsetMinutes === 0 ? [] : [`saat farkı ${clockOffsetMinutes > 0 ? '+' : ''}${clockOffsetMinutes} dk`]),
      ...(clocksDisagree ? ['sunucu saatleri uyuşmuyor'] : []),
      ...(clockBehind ? ['tablet saati geride'] : []),
    ].join(' · '),
} as const;

/** The office's "find this screen": who this tablet is, large, for a technician. */
export const identifyTexts = {
  business: (id: string) => `İşletme: ${id}`,
  toilet: (id: string) => `Tuvalet: ${id}`,
  version: (version: string, buildDate: string) => `Sürüm ${version} (${buildDate})`,
  hint: 'Kapatmak için dokunun',
} as const;

/** The flashes: an icon and a message each. */
export const flashTexts = {
  cleaned: (cleanedBy: string | null) => ({ icon: '✅', message: `Temizlik yapıldı! (${cleanedBy ?? 'Personel'})` }),
  emergencySent: { icon: '🚨', message: 'Acil bildirim gönderildi!' },
  emergencyFailed: { icon: '❌', message: 'Bağlantı hatası, tekrar dene' },
  emptyWarning: { icon: '⚠️', message: 'Lütfen mesaj yazın' },
  warningSent: { icon: '✅', message: 'İkaz bildirildi!' },
  warningFailed: { icon: '❌', message: 'Hata oluştu' },
} as const;
