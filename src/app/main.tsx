// Boots the application in the browser: opens the stores, waits for the page to be ready,
// starts an instance on the page body, and rebuilds it when the page comes back after a
// teardown.

// First: it starts opening the encrypted store, which the rest of start-up then waits for.
import { encryptedStoreOpening, instanceClaim } from "../platform/browser/storeOpening";
import "brand-style.css";
import { render } from "preact";
import { storedDemoMode } from "../demo/demoService";
import { createBrowserHttpGet } from "../platform/browser/browserHttp";
import { createBrowserHttpStream } from "../platform/browser/browserHttpStream";
import { createBrowserLifecycle } from "../platform/browser/browserLifecycle";
import { createBrowserPairing } from "../platform/browser/browserPairing";
import { askToTakeOver } from "../platform/browser/instanceLock";
import { createLocalStore } from "../platform/browser/localStore";
import { createServiceWorkerUpdates } from "../platform/browser/serviceWorkerUpdates";
import { createSystemScheduler } from "../platform/scheduler";
import { brand } from "../services/shared/brand";
import { type Language, loadCatalogue, runLanguage } from "../services/texts/languages";
import { createTextService } from "../services/texts/textService";
import type { Catalogue } from "../services/texts/texts";
import { Shell } from "../ui/Shell";
import { addAndroidActiveButton } from "../ui/touchFeedback";
import { type Application, createApplication } from "./createApplication";
import type { Address, Platform } from "./platform";

declare const __APP_VERSION__: string | undefined;
declare const __UDP_PORTS__: string | undefined;

const SPLASH_MS = 5000;
const PAINT_WAIT_MS = 500;

/** Ports fixed by the build (tests pick free ones); the standard ports otherwise. */
function buildPorts(): Platform["ports"] {
  if (typeof __UDP_PORTS__ === "undefined" || !__UDP_PORTS__) return undefined;
  const parsed = JSON.parse(__UDP_PORTS__) as Record<string, unknown>;
  const ports: NonNullable<Platform["ports"]> = {};
  for (const name of ["discovery", "announceRequest", "connection"] as const) {
    const value = parsed[name];
    if (typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536)
      ports[name] = value;
  }
  return ports;
}

const address: Address = {
  get: () => window.location.hash,
  set(hash, replace) {
    if (window.location.hash === hash) return;
    if (replace) history.replaceState(history.state, "", hash);
    else window.location.hash = hash;
  },
  onChange(listener) {
    const handler = () => listener(window.location.hash);
    window.addEventListener("hashchange", handler);
    return () => window.removeEventListener("hashchange", handler);
  },
};

/** Resolves once the page has painted, or after a while where it does not paint (hidden). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const latest = window.setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      window.setTimeout(() => {
        window.clearTimeout(latest);
        resolve();
      }, 0),
    );
  });
}

// Lives as long as the page, beside the instances that come and go with its visibility.
const updates = createServiceWorkerUpdates(window);

/**
 * Another tab runs the app: this page says so in place of the app, and offers to take over,
 * which reloads it as the page that takes over.
 */
async function showOpenElsewhere(
  el: HTMLElement,
  lifecycle: ReturnType<typeof createBrowserLifecycle>,
  language: Promise<Spoken>,
) {
  const { OpenElsewhere } = await import("../ui/OpenElsewhere");
  const spoken = await language;
  document.documentElement.lang = spoken.language;
  const text = createTextService({
    data: () => ({ supported_characters: [] }),
    language: spoken.language,
    catalogue: spoken.catalogue,
  }).getTranslatedText;
  const useHere = () => {
    askToTakeOver(window.sessionStorage);
    lifecycle.reload();
  };
  render(<OpenElsewhere text={text} onUseHere={useHere} />, el);
  lifecycle.hideSplashScreen();
}

interface Spoken {
  language: Language;
  catalogue?: Catalogue;
  deviceTags: readonly string[];
}

/**
 * The language of this run and its catalogue, fetched alongside the rest of start-up; English
 * where the catalogue cannot be had (offline with an old page), rather than no start at all.
 */
async function languageOf(language: Language): Promise<Spoken> {
  const deviceTags = navigator.languages ?? [navigator.language];
  try {
    return { language, catalogue: await loadCatalogue(language), deviceTags };
  } catch (error) {
    console.error("the catalogue of the language could not be fetched", error);
    return { language: "en", deviceTags };
  }
}

async function boot() {
  const lifecycle = createBrowserLifecycle(window);
  const store = createLocalStore(window.localStorage);
  const language = languageOf(runLanguage(store, navigator.languages ?? [navigator.language]));
  const claim = await instanceClaim;
  if (claim.kind === "elsewhere") {
    await showOpenElsewhere(document.getElementById("app") as HTMLElement, lifecycle, language);
    return;
  }
  // Only a run in demo mode needs the simulator, so the others never fetch its code.
  const simulator = storedDemoMode(store)
    ? import("../demo/simulator").then((m) => m.createSimulator)
    : undefined;
  // Decrypted before anything starts, so the registry reads its systems at once.
  const encryptedStore = await encryptedStoreOpening;
  if (!encryptedStore) throw new Error("the encrypted store is not this page's");
  const spoken = await language;
  // Screen readers, hyphenation and the spell checker take the page's language from here.
  document.documentElement.lang = spoken.language;
  const platform: Platform = {
    scheduler: createSystemScheduler(),
    lifecycle,
    store,
    encryptedStore,
    address,
    http: createBrowserHttpGet(),
    httpStream: createBrowserHttpStream(),
    // Only the home hub serves the app over HTTPS; the development proxy knows nothing of pairing.
    hubPairing: window.location.protocol === "https:" ? createBrowserPairing() : undefined,
    simulator: await simulator,
    // Home's first paint does not need it: its chunk is fetched once Home is on the screen.
    codec: () => afterFirstPaint().then(() => import("./panelCodec")),
    // The same for the curve and estimate of the bath, which need half a minute of reports.
    insight: () =>
      afterFirstPaint()
        .then(() => import("../services/insight/bathInsight"))
        .then((m) => m.createReadingInsight),
    userAgent: navigator.userAgent,
    appVersion: typeof __APP_VERSION__ !== "undefined" ? __APP_VERSION__ : "",
    brand,
    screenHeight: () => window.innerHeight,
    touchFeedback: () => addAndroidActiveButton(document, navigator.userAgent),
    ports: buildPorts(),
    updates,
    language: spoken,
  };

  let root = document.getElementById("app") as HTMLElement;
  let clean: HTMLElement | undefined;

  const startInstance = (el: HTMLElement): Application => {
    const app = createApplication(platform);
    // Started before the first render, so that the first render already draws Home.
    app.start();
    render(<Shell app={app.services} router={app.router} />, el);
    app.onTornDown(() => render(null, el));
    return app;
  };

  let app: Application | undefined;
  // Another tab runs the app from now on: nothing of this page may run or write any more.
  let handedOver = false;
  const handOver = () => {
    handedOver = true;
    app?.teardown();
    const written = encryptedStore.close();
    void showOpenElsewhere(root, lifecycle, language);
    return written;
  };
  // Asked: the other tab starts once this one's last writes have landed.
  claim.onHandOverAsked(() => {
    handOver().finally(() => claim.release());
  });
  claim.onLost(() => {
    void handOver();
  });

  lifecycle.onDeviceReady(() => {
    if (handedOver) return;
    // Rebuilds the instance when the page comes back after a teardown.
    lifecycle.onResume(() => {
      if (!app?.tornDown || !clean || handedOver) return;
      // Demo mode was switched on elsewhere meanwhile (another tab): only a fresh start has the simulator.
      if (storedDemoMode(store) && !platform.simulator) {
        lifecycle.reload();
        return;
      }
      const fresh = clean.cloneNode(true) as HTMLElement;
      root.replaceWith(fresh);
      root = fresh;
      app = startInstance(root);
    });
    clean = root.cloneNode(true) as HTMLElement;
    app = startInstance(root);
    window.setTimeout(() => lifecycle.hideSplashScreen(), SPLASH_MS);
  });
}

boot().catch((error) => console.error("start-up failed", error));
