// The composition root: builds one application instance in start-up order (the connection core,
// then the app's own services, the screens and the router on it), runs start-up, wires the
// lifecycle, and owns the teardown that ends everything the instance started (listeners,
// timers, delayed actions, the keep-alive).

import { HOME_STATE } from "../controllers/homeController";
import { createDemoService } from "../demo/demoService";
import type { Simulator } from "../demo/simulator";
import type { HttpGet } from "../platform/http";
import { createOwnedScheduler } from "../platform/scheduler";
import { ConnectStatus } from "../protocol/codes";
import { createConnectionHealthService } from "../services/connection/connectionHealth";
import { type CoreParts, createConnectionCore } from "../services/core/connectionCore";
import { createLazyBathInsight } from "../services/insight/lazyBathInsight";
import { createTempHumidityService } from "../services/live/tempHumidityService";
import { createAppUpdateOffer } from "../services/shared/appUpdateOffer";
import { createTextService } from "../services/texts/textService";
import type { PlainText } from "../services/texts/texts";
import { createUserMessageService } from "../services/texts/userMessageService";
import { createProxyPushTransport } from "../services/transport/proxyPushTransport";
import { selectTransport, type Transport } from "../services/transport/transport";
import { createUdpRestProxyService } from "../services/transport/udpRestProxyService";
import { createContentCloak } from "../ui/contentCloak";
import { createFormats } from "../ui/filters";
import { createRouter, HOME_HASH, type Router } from "../ui/router";
import { createShellState } from "../ui/shellState";
import { askAboutMovedSystems } from "./addressQuestion";
import type { AppServices } from "./appServices";
import { instanceCodec } from "./instanceCodec";
import { createPairingWatch, PAIRING_ROUTE } from "./pairingWatch";
import type { Platform } from "./platform";
import { states as defaultStates } from "./routes";
import { LANGUAGE_STATE, RESUME_KEY } from "./screens/resume";
import type { StateEntry } from "./stateEntry";

export const START_LISTEN_DELAY_MS = 1000;
export const BACK_BUTTON_PRIORITY = 99;

export const CONNECTION_FAILED_TEXTS: Record<number, PlainText> = {
  [ConnectStatus.WRONG_PIN]: "Connection failed, wrong PIN",
  [ConnectStatus.DOOR_SWITCH]: "Connection failed, no door switch",
};

export function connectionFailedText(status: number): PlainText {
  return CONNECTION_FAILED_TEXTS[status] ?? "Connection failed";
}

export interface Application {
  readonly services: AppServices;
  readonly router: Router<StateEntry>;
  /** Start-up: socket reset, Home, listening one second later, refusal texts, back button, pause and resume. */
  start(): void;
  /** Ends the instance: nothing of it runs on afterwards. */
  teardown(): void;
  readonly tornDown: boolean;
  /** Called when the instance has torn itself down at a pause (the host rebuilds it at resume). */
  onTornDown(listener: () => void): () => void;
}

/** The way to the panels this host offers: its own transport, its sockets, or the proxy's relay. */
function appTransport(platform: Platform, { bus, scheduler }: CoreParts): Transport {
  if (platform.transport) return platform.transport({ scheduler });
  const { directTransport, http, httpStream } = platform;
  if (!directTransport && !http) throw new Error("the platform offers no way to reach a control panel");
  return selectTransport({
    hasNativeUdp: directTransport !== undefined,
    forceProxy: platform.forceProxy === true && http !== undefined,
    direct: () => (directTransport as NonNullable<typeof directTransport>)({ bus }),
    proxied: () => createUdpRestProxyService({ http: http as HttpGet, bus, scheduler }),
    pushed:
      httpStream && http
        ? () => createProxyPushTransport({ http, stream: httpStream, bus, scheduler })
        : undefined,
  }).transport;
}

export function createApplication(platform: Platform, options: { states?: StateEntry[] } = {}): Application {
  const scheduler = createOwnedScheduler(platform.scheduler);
  const brand = platform.brand;
  const lifecycle = platform.lifecycle;

  // Demo mode is a property of the whole run: read once, here.
  const demoService = createDemoService({
    store: platform.store,
    brand,
    restart: () => {
      // The reload takes a moment, and the simulator must not run on into the next start.
      core.simulator?.data.reset();
      platform.address.set(HOME_HASH, true);
      lifecycle.showSplashScreen();
      lifecycle.reload();
    },
  });
  const isDemo = demoService.isDemoMode();
  const simulatorFactory = platform.simulator;
  if (isDemo && !simulatorFactory) throw new Error("demo mode is on, and this host offers no simulator");

  const codec = instanceCodec(
    platform.codec,
    { appName: brand.AppName },
    { later: (fn, ms) => scheduler.setTimeout(fn, ms), stopped: () => tornDown },
  );
  const protoBufService = codec.service;

  // Served by the home hub, an unpaired phone is sent to the pairing screen: at start, and when
  // a relay request is refused as not paired.
  const pairingWatch =
    platform.hubPairing && !isDemo
      ? createPairingWatch({
          pairing: platform.hubPairing,
          showPairing: () => router?.go(PAIRING_ROUTE),
          reload: () => lifecycle.reload(),
        })
      : undefined;
  const reached: Platform = pairingWatch
    ? {
        ...platform,
        http: platform.http && pairingWatch.http(platform.http),
        httpStream: platform.httpStream && pairingWatch.stream(platform.httpStream),
      }
    : platform;

  const core = createConnectionCore<Simulator>({
    scheduler,
    encryptedStore: platform.encryptedStore,
    protoBufService,
    messageHandler: (targets) => codec.dispatch(targets),
    ports: platform.ports,
    demo:
      isDemo && simulatorFactory
        ? {
            system: () => demoService.getDemoSystem(),
            simulator: (parts) => simulatorFactory({ ...parts, demoService }),
          }
        : undefined,
    transport: (parts) => appTransport(reached, parts),
  });
  const { bus, intervalService, dataService, saunaService, calendarService, messageHandlerService } = core;
  const { comService, simulator, data, liveData } = core;
  const tempHumidityService = createTempHumidityService();

  const connectionHealth = createConnectionHealthService({
    bus,
    scheduler,
    com: comService,
    current: () => saunaService.currentSauna,
  });
  const bathInsight = createLazyBathInsight(
    {
      bus,
      scheduler,
      store: platform.store,
      data: liveData,
      system: () =>
        isDemo ? "demo" : comService.isConnected() ? saunaService.currentSauna?.system_id : undefined,
      hasHumidity: () => saunaService.getCurrentSauna()?.showHumidity === true,
    },
    platform.insight,
  );

  const textService = createTextService({
    data: liveData,
    language: platform.language?.language,
    catalogue: platform.language?.catalogue,
  });
  const formats = createFormats({ data: liveData });
  const userMessageService = createUserMessageService({
    bus,
    data: liveData,
    userMessageChanged: (listener) => data.userMessageChanged(listener),
    setUserMessage: (message) => comService.setUserMessage(message),
    text: textService.getTranslatedText,
  });
  const contentCloak = createContentCloak({ scheduler, bus });
  const appUpdate = createAppUpdateOffer({ updates: platform.updates, scheduler, lifecycle });
  const shell = createShellState();

  // The router needs the services to make controllers, and the services hold the router's
  // navigator: the navigator forwards to the router made just below.
  let router: Router<StateEntry> | undefined;
  const navigator: AppServices["navigator"] = {
    go: (target, params) => router?.go(target, params),
    back: () => router?.back(),
    currentState: () => router?.currentState(),
    onBeforeNavigate: (guard) => router?.onBeforeNavigate(guard) ?? (() => {}),
  };

  const services: AppServices = {
    bus,
    scheduler,
    brand,
    isDemo,
    userAgent: platform.userAgent,
    appVersion: platform.appVersion,
    lifecycle,
    hubPairing: platform.hubPairing,
    store: platform.store,
    encryptedStore: platform.encryptedStore,
    intervalService,
    textService,
    deviceLanguages: platform.language?.deviceTags ?? [],
    userMessageService,
    formats,
    contentCloak,
    navigator,
    shell,
    data,
    liveData,
    screenHeight: () => platform.screenHeight(),
    touchFeedback: () => platform.touchFeedback?.(),
    appUpdate,
    protoBufService,
    dataService,
    saunaService,
    calendarService,
    tempHumidityService,
    messageHandlerService,
    comService,
    demoService,
    demoDataService: simulator?.data,
    demoComService: simulator?.com,
    connectionHealth,
    bathInsight,
  };

  const stateTable = options.states ?? defaultStates;
  router = createRouter<StateEntry>({
    states: stateTable,
    createController: (entry, params) => entry.controller(services, params),
    redirect: (entry, params) => entry.redirect?.(services, params),
    shell,
    setHash: (hash, replace) => platform.address.set(hash, replace),
  });
  const theRouter = router;
  if (isDemo) {
    const refused = new Map(stateTable.flatMap((s) => (s.notInDemo ? [[s.name, s.notInDemo] as const] : [])));
    router.onBeforeNavigate((to) => {
      const notice = refused.get(to.name);
      if (notice === undefined) return undefined;
      userMessageService.openPopoverLocal(textService.getTranslatedText(notice), false);
      return false;
    });
  }

  // Ended by the core's teardown, the last registered first: the router, then the services
  // above the core, the subscriptions of start-up before all of them.
  core.own(() => bathInsight.dispose());
  core.own(() => connectionHealth.dispose());
  core.own(() => userMessageService.dispose());
  core.own(() => appUpdate.dispose());
  core.own(() => theRouter.dispose());

  const tornDownListeners = new Set<() => void>();
  let tornDown = false;
  let started = false;

  function teardown() {
    if (tornDown) return;
    tornDown = true;
    core.teardown();
    scheduler.cancelAll();
    for (const l of [...tornDownListeners]) l();
    tornDownListeners.clear();
  }

  function pause() {
    // Back to Home, then everything that runs in the background stops.
    theRouter.go(HOME_STATE);
    platform.address.set(HOME_HASH, true);
    comService.reset();
    comService.resetDemo(false);
    intervalService.destroyAll();
    try {
      lifecycle.exitApp();
    } catch {
      // This platform cannot exit: end the instance instead; resume builds a new one.
      teardown();
    }
  }

  function start() {
    if (started || tornDown) return;
    started = true;
    const current = saunaService.getCurrentSauna();
    comService.reset();
    theRouter.go(HOME_STATE);
    if (pairingWatch) {
      pairingWatch.start();
      core.own(() => pairingWatch.end());
    }
    // A restart for a new language opens where the language was chosen, once.
    if (platform.store.get(RESUME_KEY) === LANGUAGE_STATE) {
      platform.store.remove(RESUME_KEY);
      theRouter.go(LANGUAGE_STATE);
    }
    scheduler.setTimeout(() => {
      // Nothing can be said to a panel, nor understood, before the codec is here.
      codec.whenReady(() => {
        if (tornDown) return;
        if (current?.autoConnect === true && current.system_id !== undefined) {
          comService.listenForSaunas(true, current.system_id);
        } else {
          comService.listenForSaunas(false);
        }
      });
    }, START_LISTEN_DELAY_MS);
    core.own(
      bus.on("connectionFailed", (status) =>
        userMessageService.openPopover(textService.getTranslatedText(connectionFailedText(status))),
      ),
    );
    if (!isDemo)
      core.own(
        askAboutMovedSystems({
          bus,
          saunaService,
          comService,
          popover: {
            openPopoverLocal: (text, yesNo) => {
              userMessageService.openPopoverLocal(text, yesNo);
            },
            onPopoverAnswered: (listener) => userMessageService.onPopoverAnswered(listener),
          },
          text: textService.getTranslatedText,
        }),
      );
    core.own(
      lifecycle.registerBackButtonAction(() => {
        comService.closeAll();
        intervalService.destroyAll();
        try {
          lifecycle.exitApp();
        } catch {
          // no exit on this platform: the back button has nothing more to do
        }
      }, BACK_BUTTON_PRIORITY),
    );
    core.own(lifecycle.onPause(pause));
    core.own(
      lifecycle.onResume(() => {
        if (!tornDown) theRouter.go(HOME_STATE);
      }),
    );
    core.own(platform.address.onChange((hash) => theRouter.handleHash(hash)));
  }

  return {
    services,
    router: theRouter,
    start,
    teardown,
    get tornDown() {
      return tornDown;
    },
    onTornDown(listener) {
      tornDownListeners.add(listener);
      return () => tornDownListeners.delete(listener);
    },
  };
}
