// What a host (browser page, native shell, Node test) gives the application.

import type { SimulatorFactory } from "../demo/simulator";
import type { AppUpdates } from "../platform/appUpdates";
import type { HttpGet } from "../platform/http";
import type { HttpStream } from "../platform/httpStream";
import type { HubPairing } from "../platform/hubPairing";
import type { Lifecycle } from "../platform/lifecycle";
import type { Scheduler } from "../platform/scheduler";
import type { EncryptedStore, KeyValueStore } from "../platform/storage";
import type { BathInsightSource } from "../services/insight/lazyBathInsight";
import type { Brand } from "../services/shared/brand";
import type { EventBus } from "../services/shared/eventBus";
import type { Language } from "../services/texts/languages";
import type { Catalogue } from "../services/texts/texts";
import type { Transport } from "../services/transport/transport";
import type { CodecSource } from "./instanceCodec";

/** The page address (hash route). */
export interface Address {
  get(): string;
  set(hash: string, replace: boolean): void;
  onChange(listener: (hash: string) => void): () => void;
}

export interface Platform {
  /** The host's timers; the instance wraps them so that its teardown cancels what it started. */
  scheduler: Scheduler;
  lifecycle: Lifecycle;
  store: KeyValueStore;
  encryptedStore: EncryptedStore;
  address: Address;
  /**
   * The direct transport, where the host has its own UDP sockets (a native shell: the UDP
   * service over its facility); used then instead of the relay. The host makes it, so that a
   * page without sockets does not carry its code.
   */
  directTransport?: (deps: { bus: EventBus }) => Transport;
  /** GET requests to the development proxy: the relayed transport, where there is no native UDP. */
  http?: HttpGet;
  /** Streamed answers from the development proxy, so that it can push datagrams instead of being polled. */
  httpStream?: HttpStream;
  /** Pairing with the home hub, where the page may be served by one (the browser page). */
  hubPairing?: HubPairing;
  /** Relay through the development proxy even where native UDP exists. */
  forceProxy?: boolean;
  /** A transport made by the host itself (tests); takes precedence over both. */
  transport?: (deps: { scheduler: Scheduler }) => Transport;
  /**
   * The panel codec with the dispatch of what it decodes, or a promise of them where the host
   * fetches them (the browser page, once Home is on the screen). Called again after a failed fetch.
   */
  codec: CodecSource;
  /** The bath insight's code, or a promise of it where the host fetches it (as the codec). */
  insight: BathInsightSource;
  /**
   * The simulator of demo mode; needed for a run in demo mode only, so that a host can fetch
   * its code for such a run alone (the browser page does).
   */
  simulator?: SimulatorFactory;
  userAgent: string;
  appVersion: string;
  brand: Brand;
  screenHeight(): number;
  /** Press feedback on the controls now on the page. */
  touchFeedback?(): void;
  /** New versions of the app, where the host fetches them in the background. */
  updates?: AppUpdates;
  /**
   * The language of this run with its catalogue (none for English), and the device's
   * preferences it was chosen from; English where not given.
   */
  language?: { language: Language; catalogue?: Catalogue; deviceTags?: readonly string[] };
  /** UDP ports of the application; the standard ones where not given. */
  ports?: Partial<{ discovery: number; announceRequest: number; connection: number }>;
}
