// The encrypted store starts opening as soon as this module runs. The page runs it ahead of
// its entry, as a script of its own; the entry imports it as well and, a module running once
// per page, gets the opening already under way. Opening waits on IndexedDB and Web Crypto, not
// on the processor, so it overlaps the arrival and evaluation of the rest of the code.
//
// Beside it the page asks whether it is the one page of the profile that runs the app.
import { type BrowserEncryptedStore, openEncryptedStorageService } from "./encryptedStorageService";
import { claimInstance, type InstanceClaim, takeOverAsked } from "./instanceLock";

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

const takeOver = takeOverAsked(sessionStore());

export const instanceClaim: Promise<InstanceClaim> = claimInstance({
  locks: globalThis.navigator?.locks,
  openChannel: (name) => (typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : undefined),
  takeOver,
});

const open = () =>
  openEncryptedStorageService({
    // Values on disk that this start did not read: only a new start shows them. It happens once
    // at most: the database is marked first, so the new start reads it.
    onUnreadValues: () => window.location.reload(),
  });

// A page that finds the lock free reads at once: no other page writes while none holds it. One
// that takes over reads once the other has let go, and so after its last writes.
const early = takeOver ? undefined : open();

/** The store, or none where another page runs the app (this one then neither reads on nor writes). */
export const encryptedStoreOpening: Promise<BrowserEncryptedStore | undefined> = instanceClaim.then(
  (claim) => (claim.kind === "elsewhere" ? undefined : (early ?? open())),
);
