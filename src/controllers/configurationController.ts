// Configurations tab root: entries to the language, About, Network and Demo.

import type { Scheduler } from "../platform/scheduler";
import type { Translate } from "./networkController";
import { ScreenController } from "./screenController";

export interface ConfigurationEntry {
  label: string;
  route: string;
}

export interface ConfigurationState {
  general: { heading: string; entries: ConfigurationEntry[] };
  system: { heading: string; entries: ConfigurationEntry[] };
  /**
   * Stands alone, without a heading, unlike the two groups above.
   */
  demo: ConfigurationEntry;
}

export interface ConfigurationDeps {
  scheduler: Scheduler;
  translate: Translate;
}

export class ConfigurationController extends ScreenController<ConfigurationState> {
  readonly title: string;

  constructor(deps: ConfigurationDeps) {
    // A local alias, because `this` cannot be used before `super` returns. The texts are
    // translated once, while the initial state is built, and this class does not translate them
    // again; another language needs a new controller.
    const t = deps.translate;
    super(deps.scheduler, {
      general: {
        heading: t("General"),
        entries: [
          { label: t("Language"), route: "#/tab/language" },
          { label: t("About"), route: "#/tab/about" },
        ],
      },
      system: { heading: t("System"), entries: [{ label: t("Network"), route: "#/tab/network" }] },
      demo: { label: t("Demo"), route: "#/tab/demo" },
    });
    // Assigned after `super` for the same reason.
    this.title = t("Configurations");
  }
}
