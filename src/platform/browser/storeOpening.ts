// The encrypted store starts opening as soon as this module runs. The page runs it ahead of
// its entry, as a script of its own; the entry imports it as well and, a module running once
// per page, gets the opening already under way. Opening waits on IndexedDB and Web Crypto, not
// on the processor, so it overlaps the arrival and evaluation of the rest of the code.
import { openEncryptedStorageService } from "./encryptedStorageService";

export const encryptedStoreOpening = openEncryptedStorageService({
  // Values on disk that this start did not read: only a new start shows them. It happens once
  // at most: the database is marked first, so the new start reads it.
  onUnreadValues: () => window.location.reload(),
});
