// The connection core: the event bus, the registry of systems, the live data, the calendar, the
// dispatch of received messages and the connection manager over one transport, built in start-up
// order. Every front end (the app, the bridge, the hub) makes one with its own platform and
// transport and adds only its own parts; a process may hold several, as nothing is shared
// between them. The core's teardown ends everything it started and everything registered with it.

import { createOwnedScheduler, type OwnedScheduler, type Scheduler } from "../../platform/scheduler";
import type { EncryptedStore } from "../../platform/storage";
import { type CalendarStore, createCalendarStore } from "../calendar/calendarStore";
import {
  type ComPorts,
  type ComService,
  type ComServiceDeps,
  createComService,
} from "../connection/comService";
import type { DemoCommands } from "../connection/demoCommands";
import { createDataService, type DataService } from "../live/dataService";
import type { DataSource, LiveData } from "../live/liveData";
import type { MessageHandlerService, MessageHandlerServiceDeps } from "../live/messageHandlerService";
import { createSaunaService, type SaunaService } from "../registry/saunaService";
import { createEventBus, type EventBus } from "../shared/eventBus";
import { createIntervalService, type IntervalService } from "../shared/intervalService";
import type { Transport } from "../transport/transport";

/** What the core hands to the parts a front end makes for it (its transport, the simulator). */
export interface CoreParts {
  readonly bus: EventBus;
  /** The core's own timers: whatever is started through them ends with the core. */
  readonly scheduler: OwnedScheduler;
  readonly intervalService: IntervalService;
}

/** The demo simulator as the core sees it: where commands go, and the record the screens read. */
export interface CoreSimulator {
  readonly com: DemoCommands;
  readonly data: DataSource;
}

export interface ConnectionCoreDeps<S extends CoreSimulator = CoreSimulator> {
  /** The host's timers. */
  scheduler: Scheduler;
  /** Holds the registry of systems, their PINs included. */
  encryptedStore: EncryptedStore;
  /** The panel codec, with this front end's application name and profile. */
  protoBufService: ComServiceDeps["protoBufService"];
  /** Makes the transport to the panels; it is the core's from then on. */
  transport(parts: CoreParts): Transport;
  ports?: Partial<ComPorts>;
  /** Demo mode: the simulated system chosen, and the simulator that stands where a panel stands. */
  demo?: { system(): string; simulator(parts: CoreParts): S };
  /**
   * Whether teardown closes the sockets. A host that is done with them (the bridge) closes
   * them; the app leaves them to the next instance, which resets every socket when it starts.
   */
  closeSocketsAtTeardown?: boolean;
  /** Lines worth telling, never a PIN; a failing listener or timer is told here too. Console otherwise. */
  log?: (line: string) => void;
  /** How unconfirmed commands are sent again (see the connection manager). */
  confirm?: ComServiceDeps["confirm"];
  /**
   * Makes the dispatch of received messages over the core's live data and calendar
   * (createMessageHandlerService; the app's arrives with its codec).
   */
  messageHandler(deps: MessageHandlerServiceDeps): MessageHandlerService;
  /** Wraps the dispatch of received messages, for a front end that notes what arrives. */
  dispatch?(dispatch: MessageHandlerService): ComServiceDeps["messageHandlerService"];
}

export interface ConnectionCore<S extends CoreSimulator = CoreSimulator> extends CoreParts {
  readonly isDemo: boolean;
  readonly saunaService: SaunaService;
  /** The live data of the connection (also in demo mode, where the screens read `data`). */
  readonly dataService: DataService;
  /** The programs as reported; the Calendar tab plans with them (calendarService.ts). */
  readonly calendarService: CalendarStore;
  readonly messageHandlerService: MessageHandlerService;
  readonly comService: ComService;
  /** The simulator, in demo mode only. */
  readonly simulator: S | undefined;
  /** The record that screens read: the live data, or the simulator's in demo mode. */
  readonly data: DataService | S["data"];
  /** `data.data`, read at call time (the simulator may replace its record). */
  liveData(): LiveData;
  /**
   * Registers the end of something a front end built on the core. Teardown runs these first,
   * the last registered first, before the core's own services end.
   */
  own(end: () => void): void;
  /** Ends the core: nothing it started runs on, and nothing more reaches a panel. */
  teardown(): void;
  readonly tornDown: boolean;
}

/** Lets calls through until shut; afterwards drops them, completions of earlier calls included. */
function gateTransport(inner: Transport): Transport & { shut(): void } {
  let open = true;
  const when = (fn?: () => void) => (): void => {
    if (open) fn?.();
  };
  return {
    packetReceived: (l) => inner.packetReceived((p) => open && l(p)),
    packetReceivedBroadcast: (l) => inner.packetReceivedBroadcast((p) => open && l(p)),
    startListen: (port, done) => open && inner.startListen(port, when(done)),
    startListenBroadcast: (port, done) => open && inner.startListenBroadcast(port, when(done)),
    stopListen: () => open && inner.stopListen(),
    stopListenBroadcast: () => open && inner.stopListenBroadcast(),
    sendPacket: (bytes, ip, port) => open && inner.sendPacket(bytes, ip, port),
    sendPacketOnBroadcastSocket: (bytes, port) => open && inner.sendPacketOnBroadcastSocket(bytes, port),
    close: () => open && inner.close(),
    reset: () => open && inner.reset(),
    isBroadcastOpen: () => open && inner.isBroadcastOpen(),
    dispose: () => inner.dispose(),
    shut() {
      open = false;
    },
  } as Transport & { shut(): void };
}

export function createConnectionCore<S extends CoreSimulator = CoreSimulator>(
  deps: ConnectionCoreDeps<S>,
): ConnectionCore<S> {
  const { log } = deps;
  const scheduler = createOwnedScheduler(deps.scheduler);
  const bus = createEventBus(
    log ? (error, event) => log(`a listener of ${event} failed: ${String(error)}`) : undefined,
  );
  const intervalService = createIntervalService(
    scheduler,
    log ? (error) => log(`ending a timer failed: ${error}`) : undefined,
  );
  const parts: CoreParts = { bus, scheduler, intervalService };
  const isDemo = deps.demo !== undefined;

  const dataService = createDataService({ bus });
  const simulator = deps.demo?.simulator(parts);
  const data: DataService | S["data"] = simulator?.data ?? dataService;
  const liveData = () => data.data;

  const saunaService = createSaunaService({
    bus,
    store: deps.encryptedStore,
    scheduler,
    intervalService,
    isDemo,
    demoSystem: deps.demo?.system ?? (() => "sauna"),
  });
  const calendarService = createCalendarStore({
    bus,
    source: liveData,
    isDemo,
    now: () => scheduler.now(),
  });
  const messageHandlerService = deps.messageHandler({ dataService, calendarService });
  const dispatch = deps.dispatch?.(messageHandlerService) ?? messageHandlerService;

  const innerTransport = deps.transport(parts);
  const transport = gateTransport(innerTransport);
  const comService = createComService({
    bus,
    scheduler,
    transport,
    protoBufService: deps.protoBufService,
    messageHandlerService: dispatch,
    saunaService,
    dataService,
    isDemo,
    demo: simulator?.com,
    ports: deps.ports,
    limits: () => dataService.data,
    confirm: deps.confirm,
    ...(log ? { log } : {}),
  });

  const owned: Array<() => void> = [];
  let tornDown = false;

  function step(end: () => void): void {
    try {
      end();
    } catch (error) {
      if (log) log(`a teardown step failed: ${String(error)}`);
      else console.error("teardown step failed", error);
    }
  }

  return {
    ...parts,
    isDemo,
    saunaService,
    dataService,
    calendarService,
    messageHandlerService,
    comService,
    simulator,
    data,
    liveData,
    own(end) {
      if (tornDown) step(end);
      else owned.push(end);
    },
    teardown() {
      if (tornDown) return;
      tornDown = true;
      if (deps.closeSocketsAtTeardown) step(() => transport.close());
      // Nothing still in flight may reach a panel any more.
      transport.shut();
      for (const end of owned.splice(0).reverse()) step(end);
      step(() => comService.dispose());
      step(() => calendarService.dispose());
      step(() => saunaService.dispose());
      step(() => innerTransport.dispose());
      step(() => intervalService.destroyAll());
      scheduler.cancelAll();
      bus.clear();
    },
    get tornDown() {
      return tornDown;
    },
  };
}
