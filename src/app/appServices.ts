// The services object handed to every screen's controller factory. The composition root
// (src/app) builds it once per application instance; nothing else holds the whole graph.

import type { DemoComService } from "../demo/demoComService";
import type { DemoDataService } from "../demo/demoDataService";
import type { DemoService } from "../demo/demoService";
import type { HubPairing } from "../platform/hubPairing";
import type { Lifecycle } from "../platform/lifecycle";
import type { Scheduler } from "../platform/scheduler";
import type { EncryptedStore, KeyValueStore } from "../platform/storage";
import type { ProtoBufService } from "../protocol/protoBufService";
import type { CalendarStore } from "../services/calendar/calendarStore";
import type { ComService } from "../services/connection/comService";
import type { ConnectionHealthService } from "../services/connection/connectionHealth";
import type { LazyBathInsight } from "../services/insight/lazyBathInsight";
import type { DataService } from "../services/live/dataService";
import type { DataSource, LiveData } from "../services/live/liveData";
import type { MessageHandlerService } from "../services/live/messageHandlerService";
import type { TempHumidityService } from "../services/live/tempHumidityService";
import type { SaunaService } from "../services/registry/saunaService";
import type { AppUpdateOffer } from "../services/shared/appUpdateOffer";
import type { Brand } from "../services/shared/brand";
import type { EventBus } from "../services/shared/eventBus";
import type { IntervalService } from "../services/shared/intervalService";
import type { TextService } from "../services/texts/textService";
import type { UserMessageService } from "../services/texts/userMessageService";
import type { ContentCloak } from "../ui/contentCloak";
import type { Formats } from "../ui/filters";
import type { Navigator } from "../ui/router";
import type { ShellState } from "../ui/shellState";

export interface AppServices {
  readonly bus: EventBus;
  /** The instance's own scheduler: everything started through it ends with the instance. */
  readonly scheduler: Scheduler;
  readonly brand: Brand;
  /** Demo mode, read once at start-up. */
  readonly isDemo: boolean;
  readonly userAgent: string;
  readonly appVersion: string;
  readonly lifecycle: Lifecycle;
  /** Pairing with the home hub, where the page may be served by one. */
  readonly hubPairing?: HubPairing;
  /** Plain store (demo settings). */
  readonly store: KeyValueStore;
  readonly encryptedStore: EncryptedStore;
  readonly intervalService: IntervalService;
  readonly textService: TextService;
  /** The device's preferred languages, in order, which the language setting follows unless one is chosen. */
  readonly deviceLanguages: readonly string[];
  readonly userMessageService: UserMessageService;
  readonly formats: Formats;
  readonly contentCloak: ContentCloak;
  readonly navigator: Navigator;
  readonly shell: ShellState;
  /** The record that screens read: the live data, or the simulator's in demo mode. */
  readonly data: DataSource;
  /** Shorthand for `data.data`, read at call time (the simulator may replace its record). */
  readonly liveData: () => LiveData;
  /** Sets up the press feedback on the controls now on the page (safe to call again). */
  readonly touchFeedback: () => void;
  /** Height of the device screen in pixels. */
  readonly screenHeight: () => number;
  /** The offer of a new version of the app, once one has been fetched. */
  readonly appUpdate: AppUpdateOffer;

  // Screens take what they need from these through narrow interfaces of their own.
  readonly protoBufService: ProtoBufService;
  /** The live data of the connection (also in demo mode; screens read `data`). */
  readonly dataService: DataService;
  readonly saunaService: SaunaService;
  readonly calendarService: CalendarStore;
  readonly tempHumidityService: TempHumidityService;
  readonly messageHandlerService: MessageHandlerService;
  readonly comService: ComService;
  readonly demoService: DemoService;
  /** The simulator, in demo mode only; its tick runs once the Home screen has started it. */
  readonly demoDataService?: DemoDataService;
  readonly demoComService?: DemoComService;
  /** Where the link to the panel stands, in one line for the screens with live values. */
  readonly connectionHealth: ConnectionHealthService;
  /** The ready-in figure and the bath's curve. */
  readonly bathInsight: LazyBathInsight;
}
