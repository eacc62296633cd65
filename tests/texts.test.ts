// The texts are the system's own, to the letter: everything else reads them from the one module,
// so a wrong letter fails here.
import { expect, it } from 'vitest';
import { appTitle, displayTexts, failureTexts, flashTexts, setupTexts, splashTexts } from '../src/texts';

it('holds every fixed text exactly', () => {
  // toMatchObject compares the listed members exactly but ignores extra ones, at every depth. That
  // lets the text-making functions in the same objects, such as pinBox and cleaner, stay out of
  // this list; the table below covers them. It also means that a newly added fixed text goes
  // unchecked until it is written here, while a removed or changed one fails at once.
  expect({ appTitle, splashTexts, setupTexts, displayTexts, flashTexts, failureTexts }).toMatchObject({
    appTitle: 'Tuvalet Ekranı',
    splashTexts: {
      brand: 'VOLMERANT',
      name: 'Tuvalet',
      loading: 'Yükleniyor',
      storeUnreadable: 'Cihaz belleği okunamadı, yeniden deneniyor…',
    },
    setupTexts: {
      title: 'Tuvalet Ekranı Kurulumu',
      hint: 'Admin panelinden aldığınız 6 haneli PIN kodunu girin.',
      submit: 'Bağlan ve Başlat',
      connecting: 'Bağlanıyor',
      incompletePin: "6 haneli PIN'in tamamını girin.",
      refusedWithoutMessage: 'Geçersiz PIN.',
      storeWriteFailed: 'Kimlik cihaz belleğine yazılamadı',
    },
    displayTexts: {
      defaultToiletName: 'Tuvalet',
      noRecord: 'Kayıt yok',
      noCleaningYet: 'Henüz temizlik yok',
      scheduledCleaning: 'Programlı temizlik',
      cleanedByQr: 'QR ile temizlendi',
      notPlanned: 'Planlanmadı',
      noTime: '--:--',
      lastCleaning: '✅ Son Temizlik',
      nextCleaning: '⏰ Sonraki',
      live: '🟢 Canlı bağlantı aktif',
      liveLabel: 'Canlı bağlantı var',
      notLiveLabel: 'Canlı bağlantı yok',
      emergencyTitle: 'ACİL TEMİZLİK\nGEREKİYOR',
      emergencyHint: 'Butona basarak bildir',
      emergencySentHint: 'Bildirim gönderildi ✓',
      scheduleTitle: '📅  PROGRAMLI TEMİZLİK',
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
    },
    flashTexts: {
      emergencySent: { icon: '🚨', message: 'Acil bildirim gönderildi!' },
      emergencyFailed: { icon: '❌', message: 'Bağlantı hatası, tekrar dene' },
      emptyWarning: { icon: '⚠️', message: 'Lütfen mesaj yazın' },
      warningSent: { icon: '✅', message: 'İkaz bildirildi!' },
      warningFailed: { icon: '❌', message: 'Hata oluştu' },
    },
    failureTexts: {
      tooLarge: 'Sunucu yanıtı çok büyük',
      offline: 'İnternet bağlantısı yok',
      unreachable: 'Sunucuya bağlanılamadı',
      unreadable: 'Yanıt okunamadı',
      notUtf8: 'Yanıt geçerli UTF-8 değil',
      notAscii: 'Yanıt geçerli ASCII değil',
    },
  });
});

// Pairs a made text with the exact string expected. The rows pick the cases where the argument
// changes the form: pinBox(0) counts from zero but reads 'PIN hanesi 1', since(0, 5) leaves the
// hours out while since(1, 30) shows both parts, and cleaned(null) falls back to 'Personel'. The
// texts are made while the table is built, before any test runs, so a function that throws fails
// the whole file and not just its row.
it.each<[string, string]>([
  [setupTexts.pinBox(0), 'PIN hanesi 1'],
  [
    setupTexts.connectionFailed('Zaman aşımı'),
    'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin ve tekrar deneyin.\n\n(Zaman aşımı)',
  ],
  [displayTexts.cleaner('Ayşe'), '👤 Ayşe'],
  [displayTexts.since(0, 5), '⏱ 5 dk'],
  [displayTexts.since(1, 30), '⏱ 1 saat 30 dk'],
  [displayTexts.polling(30), '🔄 30 saniyede bir güncellenir'],
  [displayTexts.leftOut(3), '3 saat daha'],
  [flashTexts.cleaned('Ali').message, 'Temizlik yapıldı! (Ali)'],
  [flashTexts.cleaned(null).message, 'Temizlik yapıldı! (Personel)'],
  [failureTexts.timeout(15), 'Zaman aşımı: sunucu 15 saniye içinde yanıt vermedi'],
  [failureTexts.notJson(500), 'Sunucu yanıtı JSON değil (HTTP 500)'],
  [failureTexts.notObject(200), 'Sunucu yanıtı bir JSON nesnesi değil (HTTP 200)'],
  [failureTexts.missingText('toiletId'), 'Yanıtta toiletId eksik ya da metin değil'],
  [failureTexts.notInPath('toiletId', '..'), 'Yanıttaki toiletId ("..") adres yolunda kullanılamaz'],
  [failureTexts.notText('message'), 'Yanıttaki message metin değil'],
])('makes %j', (made, expected) => {
  // Plain string equality without Unicode normalisation: a letter built from a base and a
  // combining mark fails against the single composed letter, though both look the same on screen.
  expect(made).toBe(expected);
});
