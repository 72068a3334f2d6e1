// One page of a browser profile runs the app at a time. Every running page saves the whole
// registry of systems, so two side by side would undo each other's changes, the last write
// winning; they would also share the relay's sockets and take each other's datagrams. The page
// that runs holds a Web Lock for as long as it runs. A page that finds the lock held says so
// and offers to take over: it then asks the holder, over a broadcast channel, to end its
// instance, write what it still has and let go, and starts once the lock is its own. Reading
// the stored values only after that, it starts with the other page's last changes.

export type ClaimKind =
  /** This page runs the app. */
  | "held"
  /** Another page of the profile runs it. */
  | "elsewhere"
  /** The browser offers no locks: the page runs, as pages did before there was a lock. */
  | "unguarded";

export interface InstanceClaim {
  readonly kind: ClaimKind;
  /** Another page asks to take over: end the instance, let the writes land, then `release`. */
  onHandOverAsked(listener: () => void): void;
  /** The lock was taken without waiting for `release` (this page did not answer in time). */
  onLost(listener: () => void): void;
  /** Lets go of the lock; nothing of this page may write to the stores any more. */
  release(): void;
}

export interface ClaimOptions {
  locks: Pick<LockManager, "request"> | undefined;
  /** The channel the pages of the profile talk over; none where the browser has none. */
  openChannel?: (
    name: string,
  ) => Pick<BroadcastChannel, "postMessage" | "addEventListener" | "close"> | undefined;
  /** This page was opened to take over from the one that runs the app. */
  takeOver: boolean;
  name?: string;
  /** How long the page that takes over waits for the holder to let go before taking the lock. */
  waitMs?: number;
}

const LOCK_NAME = "app-instance";
const HAND_OVER = "hand-over";
/** Ending an instance and writing its last values takes well under this; a frozen page takes for ever. */
export const HAND_OVER_WAIT_MS = 5000;
/** Where a page remembers, across its reload, that the person asked to use the app there. */
export const TAKE_OVER_KEY = "app-take-over";

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

export function claimInstance(options: ClaimOptions): Promise<InstanceClaim> {
  const { locks } = options;
  const name = options.name ?? LOCK_NAME;
  const handOverListeners = new Set<() => void>();
  const lostListeners = new Set<() => void>();
  let letGo: (() => void) | undefined;
  let held = false;
  let channel: ReturnType<NonNullable<ClaimOptions["openChannel"]>>;

  // What happened before the page listened is told as soon as it does.
  let asked = false;
  let lost = false;
  const claim = (kind: ClaimKind): InstanceClaim => ({
    kind,
    onHandOverAsked: (listener) => {
      handOverListeners.add(listener);
      if (asked) listener();
    },
    onLost: (listener) => {
      lostListeners.add(listener);
      if (lost) listener();
    },
    release() {
      channel?.close();
      letGo?.();
      letGo = undefined;
    },
  });
  if (!locks) return Promise.resolve(claim("unguarded"));

  try {
    channel = options.openChannel?.(name);
  } catch {
    channel = undefined;
  }

  return new Promise<InstanceClaim>((resolve) => {
    const granted = (lock: Lock | null): Promise<void> | undefined => {
      if (!lock) {
        channel?.close();
        resolve(claim("elsewhere"));
        return undefined;
      }
      held = true;
      channel?.addEventListener("message", (event) => {
        if ((event as MessageEvent).data?.type !== HAND_OVER || asked) return;
        asked = true;
        for (const listener of [...handOverListeners]) listener();
      });
      resolve(claim("held"));
      // Held until `release`, or until the page goes.
      return new Promise<void>((done) => {
        letGo = done;
      });
    };
    const failed = (error: unknown) => {
      if (held) {
        // Taken from us: a page that asked and waited in vain took the lock.
        if (!isAbort(error)) return;
        lost = true;
        for (const listener of [...lostListeners]) listener();
        return;
      }
      // The lock could not be asked for at all (a page without the right to it).
      console.error("asking for the app's lock failed: this page runs unguarded", error);
      resolve(claim("unguarded"));
    };
    try {
      if (!options.takeOver) {
        locks.request(name, { ifAvailable: true }, granted).catch(failed);
        return;
      }
      channel?.postMessage({ type: HAND_OVER });
      const wait = AbortSignal.timeout(options.waitMs ?? HAND_OVER_WAIT_MS);
      locks.request(name, { signal: wait }, granted).catch((error) => {
        if (held || !wait.aborted) return failed(error);
        // The page that holds it does not answer (frozen, or gone without letting go).
        return locks.request(name, { steal: true }, granted).catch(failed);
      });
    } catch (error) {
      failed(error);
    }
  });
}

/** Whether this page was reloaded to take over; asks only once. */
export function takeOverAsked(session: Pick<Storage, "getItem" | "removeItem"> | null): boolean {
  try {
    const asked = session?.getItem(TAKE_OVER_KEY) === "1";
    if (asked) session?.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}

/** Marks the page, for its next load, as the one that takes over. */
export function askToTakeOver(session: Pick<Storage, "setItem"> | null): void {
  try {
    session?.setItem(TAKE_OVER_KEY, "1");
  } catch {
    // Storage refused: the reload then finds the app open elsewhere again and says so.
  }
}
