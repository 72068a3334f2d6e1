// About and the licences: rarely opened, so their code is fetched on first use.

import { AboutController, type Licence } from "../../controllers/aboutController";
import { AboutView, LicencesView, LicenceView } from "../../ui/screens/AboutView";
import type { AppServices } from "../appServices";
import type { ScreenCode } from "../stateEntry";
import { translate } from "./screenPorts";

/**
 * Tells the compiler about a name that the build may leave undefined. Reading such a name directly
 * would throw a ReferenceError, so the constant below asks typeof first and settles on false.
 */
declare const __DEV_EMULATOR__: boolean | undefined;

/** Set by the build (DEV_EMULATOR=1) for runs inside the development emulator. */
const RUNS_IN_EMULATOR: boolean = typeof __DEV_EMULATOR__ !== "undefined" && __DEV_EMULATOR__ === true;

/** The list written by the build next to the page. */
export async function fetchLicences(): Promise<readonly Licence[]> {
  // Resolved against the page's base address, not the script's: a page at /app/index.html asks for
  // /app/licences.json.
  const response = await fetch(new URL("licences.json", document.baseURI));
  // fetch rejects on a network failure but resolves on a 404, so the status has to be tested
  // before the body is parsed.
  if (!response.ok) throw new Error(`licences.json: HTTP ${response.status}`);
  const list = (await response.json()) as unknown;
  if (!Array.isArray(list)) throw new Error("licences.json holds no list");
  // Malformed entries are dropped one by one: of three entries with one lacking a text, two are
  // returned. An empty list is returned empty, without an error.
  return list.filter(
    (l): l is Licence => !!l && typeof l.name === "string" && typeof l.text === "string",
  ) as Licence[];
}

function controller(app: AppServices): AboutController {
  return new AboutController({
    scheduler: app.scheduler,
    registry: app.saunaService,
    liveData: app.dataService,
    dataChanged: (l) => app.dataService.dataChanged(l),
    saunaChanged: (l) => app.bus.on("saunaChanged", l),
    translate: translate(app),
    getAppVersion: async () => {
      // A rejected version query becomes null, so that the fallback on the next line still gets
      // its turn.
      const v = await app.lifecycle.getAppVersion().catch(() => null);
      return v ?? app.appVersion ?? null;
    },
    inEmulator: RUNS_IN_EMULATOR,
    loadLicences: fetchLicences,
  });
}

export const about: ScreenCode<AboutController> = { view: AboutView, controller };
export const licences: ScreenCode<AboutController> = { view: LicencesView, controller };
export const licence: ScreenCode<AboutController> = { view: LicenceView, controller };
