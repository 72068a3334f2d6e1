// About screen, licence list and one licence screen per component: the application's version,
// the current system's control panel, and the open-source components the build ships.

import type { Scheduler } from "../platform/scheduler";
import { isTrue, type Truth } from "../protocol/types";
import type { PlainText } from "../services/texts/texts";
import { type Subscribe, type SystemRecord, systemLine, type Translate } from "./networkController";
import { ScreenController } from "./screenController";

/** One open-source component of the built application. */
export interface Licence {
  name: string;
  version?: string;
  /** One sentence on what the component is. */
  description: string;
  /** The licence identifier from the component's own metadata, e.g. "MIT". */
  license?: string;
  /** The licence text as published with the component. */
  text: string;
}

export interface AboutDeps {
  scheduler: Scheduler;
  /** The real current record, also in demo mode. */
  registry: { readonly currentSauna: SystemRecord | undefined | null };
  liveData: { readonly data: { is_lite_variant: Truth }; getFacilityTypeName(): PlainText | "" };
  dataChanged: Subscribe;
  saunaChanged: Subscribe;
  translate: Translate;
  /** The platform's application version; null where it has none. */
  getAppVersion(): Promise<string | null> | string | null;
  /** Running inside the development emulator, where the version reads "1.0". */
  inEmulator: boolean;
  /** The components of the built application, in their fixed order. */
  loadLicences(): Promise<readonly Licence[]>;
}

export interface AboutState {
  version: string;
  facilityType: PlainText | "";
  lite: boolean;
  typeName: string;
  software: string;
  softwareVersion: string;
  versionLine: string;
  facilityLine: string;
  systemLine: string;
  softwareLine: string;
  softwareVersionLine: string;
  licences: readonly Licence[];
  licencesLoaded: boolean;
  licencesFailed: boolean;
}

// A line that starts an item of a list or clause keeps its own line when a paragraph is reflowed.
const ITEM_START = /^(?:[*\-\u2022]\s|\(?[0-9a-z]{1,3}[.)]\s)/i;

/**
 * A licence text as paragraphs for a narrow screen. Licence files are hard-wrapped near 80
 * columns; shown as they stand they break twice on a phone, mid-sentence. Blank lines end a
 * paragraph, the lines of one paragraph run together, and list items keep their own lines.
 */
export function licenceParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, "\n")
    .split(/\n[ \t]*\n/)
    .map((block) =>
      block
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line !== "")
        .reduce(
          (out, line) => (out === "" ? line : `${out}${ITEM_START.test(line) ? "\n" : " "}${line}`),
          "",
        ),
    )
    .filter((paragraph) => paragraph !== "");
}

/** Route of a component's licence screen; the name is encoded since package names may hold "/" and "@". */
export function licenceRoute(name: string): string {
  return `#/tab/licences/${encodeURIComponent(name)}`;
}

export class AboutController extends ScreenController<AboutState> {
  private licencesRequested = false;

  constructor(private readonly deps: AboutDeps) {
    super(deps.scheduler, {
      version: "",
      facilityType: "",
      lite: false,
      typeName: "",
      software: "",
      softwareVersion: "",
      versionLine: "",
      facilityLine: "",
      systemLine: "",
      softwareLine: "",
      softwareVersionLine: "",
      licences: [],
      licencesLoaded: false,
      licencesFailed: false,
    });
    if (deps.registry.currentSauna) {
      this.readPanel();
      this.readSystem();
    }
    this.lines();
    this.readVersion();
    this.own(
      deps.saunaChanged(() => {
        if (!this.deps.registry.currentSauna) return;
        this.readSystem();
        this.lines();
      }),
    );
    this.own(
      deps.dataChanged(() => {
        this.readPanel();
        this.lines();
      }),
    );
  }

  private readVersion(): void {
    if (this.deps.inEmulator) {
      this.setState({ version: "1.0" });
      this.lines();
      return;
    }
    Promise.resolve()
      .then(() => this.deps.getAppVersion())
      .then(
        (v) => {
          this.setState({ version: v ?? "" });
          this.lines();
        },
        () => {},
      );
  }

  private readPanel(): void {
    this.setState({
      facilityType: this.deps.liveData.getFacilityTypeName(),
      lite: isTrue(this.deps.liveData.data.is_lite_variant),
    });
  }

  private readSystem(): void {
    const r = this.deps.registry.currentSauna;
    this.setState({
      typeName: r?.typeName ?? "",
      software: r?.applicationDescription ?? "",
      softwareVersion: r?.applicationVersion ?? "",
    });
  }

  private lines(): void {
    const t = this.deps.translate;
    const s = this.getSnapshot();
    this.setState({
      versionLine: t("Version: {version}", { version: s.version }),
      facilityLine: t("Facility Type: {type}", { type: s.facilityType ? t(s.facilityType) : "" }),
      systemLine: systemLine(t, s.typeName, s.lite),
      softwareLine: t("Software: {software}", { software: s.software }),
      softwareVersionLine: t("Software version: {version}", { version: s.softwareVersion }),
    });
  }

  /** The licence screens ask for the list on entry; it is fetched once. */
  loadLicences(): void {
    if (this.licencesRequested) return;
    this.licencesRequested = true;
    this.deps.loadLicences().then(
      (licences) => this.setState({ licences, licencesLoaded: true, licencesFailed: false }),
      () => {
        this.licencesRequested = false;
        this.setState({ licencesLoaded: true, licencesFailed: true });
      },
    );
  }

  licence(name: string): Licence | undefined {
    return this.getSnapshot().licences.find((l) => l.name === name);
  }
}
