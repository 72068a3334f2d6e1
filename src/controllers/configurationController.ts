// Configurations tab root: entries to About, Network and Demo. In demo mode the network
// screens are out of reach, since the simulator stands in for every panel.

import type { Scheduler } from "../platform/scheduler";
import type { LocalPopover } from "./localQuestion";
import type { Translate } from "./networkController";
import { ScreenController } from "./screenController";

export interface ConfigurationEntry {
  label: string;
  route: string;
}

export interface ConfigurationState {
  general: { heading: string; entries: ConfigurationEntry[] };
  system: { heading: string; entries: ConfigurationEntry[] };
  demo: ConfigurationEntry;
}

export interface ConfigurationDeps {
  scheduler: Scheduler;
  demo: { isDemoMode(): boolean };
  popover: Pick<LocalPopover, "openPopoverLocal">;
  translate: Translate;
  /** Where the shell asks before each move; the guard's false cancels it. */
  navigation?: {
    currentState(): string | undefined;
    onBeforeNavigate(guard: (to: { name: string }) => boolean | undefined): () => void;
  };
}

export const NETWORK_ROUTE = "#/tab/network";
export const NETWORK_STATE = "tab.network";
export const CONFIGURATIONS_STATE = "tab.configurations";

export class ConfigurationController extends ScreenController<ConfigurationState> {
  readonly title: string;
  private readonly demoMode: boolean;

  constructor(private readonly deps: ConfigurationDeps) {
    const t = deps.translate;
    super(deps.scheduler, {
      general: { heading: t("General"), entries: [{ label: t("About"), route: "#/tab/about" }] },
      system: { heading: t("System"), entries: [{ label: t("Network"), route: NETWORK_ROUTE }] },
      demo: { label: t("Demo"), route: "#/tab/demo" },
    });
    this.title = t("Configurations");
    this.demoMode = deps.demo.isDemoMode();
    const nav = deps.navigation;
    if (nav) {
      this.own(
        nav.onBeforeNavigate((to) =>
          nav.currentState() === CONFIGURATIONS_STATE ? this.mayLeaveFor(to.name) : undefined,
        ),
      );
    }
  }

  /**
   * Asked before a move from this screen to a route or state; false cancels it. The network
   * screen is refused in demo mode with a notice.
   */
  mayLeaveFor(target: string): boolean {
    if (!this.demoMode || !isNetwork(target)) return true;
    this.deps.popover.openPopoverLocal(
      this.deps.translate("Network settings are not available while in demo mode."),
      false,
    );
    return false;
  }
}

function isNetwork(target: string): boolean {
  if (target === NETWORK_STATE) return true;
  const route = target.replace(/^#/, "").replace(/\/+$/, "");
  return route === NETWORK_ROUTE.slice(1);
}
