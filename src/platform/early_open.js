// Written into the page's head, with the database's names filled in: opens the device's store and
// reads its table while the entry is still on its way, so the pairing is there when it is asked for.
(() => {
  try {
    const request = indexedDB.open(self.__DATABASE__, 1);
    const early = { request, entries: null };
    request.addEventListener('upgradeneeded', () => request.result.createObjectStore(self.__TABLE__));
    request.addEventListener('success', () => {
      try {
        const table = request.result.transaction(self.__TABLE__).objectStore(self.__TABLE__);
        early.entries = { keys: table.getAllKeys(), values: table.getAll() };
      } catch {
        // Closed already: the entry reads on its own.
      }
    });
    self.__earlyOpen = early;
  } catch {
    // Blocked storage: the entry opens the store, or falls back, on its own.
  }
  // Each storage loads on its first use, the page waiting on the browser: done here, before the
  // entry has arrived, that wait is off the entry's path. The store reads localStorage first for
  // a newer pairing, and the display its kept reload note and draft.
  try {
    localStorage.length;
    sessionStorage.length;
  } catch {
    // Blocked: the entry's own reads say so.
  }
})();
