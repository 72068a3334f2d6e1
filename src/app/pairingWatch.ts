// A page served by the home hub works only on a paired phone. This sends an unpaired one to
// the pairing screen: at start, when the hub says so, and whenever a relay request is refused
// as not paired (the device was revoked meanwhile). A page of the development proxy, which
// knows nothing of pairing, is never sent there.

import type { HttpGet } from "../platform/http";
import type { HttpStream } from "../platform/httpStream";
import { type HubPairing, NOT_PAIRED_STATUS } from "../platform/hubPairing";

export const PAIRING_ROUTE = "#/tab/pairing";

export interface PairingWatchDeps {
  pairing: HubPairing;
  /** Shows the pairing screen. */
  showPairing(): void;
  /** Starts the page again (paired meanwhile, by another tab). */
  reload(): void;
}

export interface PairingWatch {
  /** Asks the hub once at start. */
  start(): void;
  http(inner: HttpGet): HttpGet;
  stream(inner: HttpStream): HttpStream;
  /** Nothing more is done once the instance has ended. */
  end(): void;
}

export function createPairingWatch(deps: PairingWatchDeps): PairingWatch {
  let asking = false;
  let ended = false;
  let sent = false;

  const check = () => {
    if (asking || ended || sent) return;
    asking = true;
    deps.pairing.status().then(
      (status) => {
        asking = false;
        if (ended || !status) return;
        if (!status.paired) {
          sent = true;
          deps.showPairing();
        } else if (refusedSincePaired) {
          sent = true;
          deps.reload();
        }
      },
      () => {
        asking = false;
      },
    );
  };
  let refusedSincePaired = false;
  const refused = () => {
    refusedSincePaired = true;
    check();
  };

  return {
    start: () => check(),
    http: (inner) => ({
      async get(path, headers) {
        const response = await inner.get(path, headers);
        if (response.status === NOT_PAIRED_STATUS) refused();
        return response;
      },
    }),
    stream: (inner) => ({
      open(path, headers, handlers) {
        return inner.open(path, headers, {
          ...handlers,
          head(head) {
            if (head.status === NOT_PAIRED_STATUS) refused();
            handlers.head(head);
          },
        });
      },
    }),
    end() {
      ended = true;
    },
  };
}
