// System type of the simulated bath. As the region screen, and the registry is told last so
// that screens re-read the demo system's capabilities.

import type { Scheduler } from "../platform/scheduler";
import type { DemoSystem } from "../services/shared/brand";
import { type ChoiceText, DemoChoiceController, type DemoSimulatorRestart } from "./demoRegionController";
import type { LocalPopover } from "./localQuestion";
import type { Translate } from "./networkController";

export interface DemoSystemDeps {
  scheduler: Scheduler;
  demo: { isDemoMode(): boolean; getDemoSystem(): string; setDemoSystem(system: DemoSystem): void };
  com: { resetDemo(stop: boolean): void };
  /** Runs in demo mode only, the one time a change restarts it. */
  simulator?: DemoSimulatorRestart & { onSystemChanged(system: DemoSystem): void };
  registry: { triggerSaunaChanged(): void };
  popover: LocalPopover;
  translate: Translate;
}

export const SYSTEM_CHOICES: ReadonlyArray<ChoiceText<DemoSystem>> = [
  { value: "sauna", label: "Sauna" },
  { value: "combi", label: "Combi" },
  { value: "steam", label: "Steam" },
  { value: "ir", label: "IR" },
];

/**
 * Stored text that is none of the known systems falls back to "sauna", so the selected value is
 * one of the offered choices and the list has a marked entry.
 */
function systemOf(text: string): DemoSystem {
  return text === "combi" || text === "steam" || text === "ir" ? text : "sauna";
}

export class DemoSystemController extends DemoChoiceController<DemoSystem> {
  readonly title: string;

  constructor(private readonly deps: DemoSystemDeps) {
    super(
      deps.scheduler,
      { popover: deps.popover, translate: deps.translate, isDemoMode: () => deps.demo.isDemoMode() },
      SYSTEM_CHOICES,
      systemOf(deps.demo.getDemoSystem()),
    );
    this.title = deps.translate("System");
  }

  /**
   * The base class ignores the system already selected, stores at once outside demo mode, and in
   * demo mode waits for a "yes" before storing and restarting.
   */
  changeSystem(system: DemoSystem): void {
    this.change(system);
  }

  protected store(system: DemoSystem): void {
    this.deps.demo.setDemoSystem(system);
  }

  /**
   * Runs after `store`, so the new system is already saved when the reset begins. The simulator
   * learns of the system before its data is initialised again, and the change events follow once
   * both sets of data are in place. Without a simulator only the reset happens, and the registry
   * is not told either.
   */
  protected restart(system: DemoSystem): void {
    this.deps.com.resetDemo(true);
    const sim = this.deps.simulator;
    if (!sim) return;
    sim.onSystemChanged(system);
    sim.initDemoData();
    sim.initCalendarDemoData();
    sim.triggerDataChanged();
    sim.triggerDurationChanged();
    this.deps.registry.triggerSaunaChanged();
  }
}
