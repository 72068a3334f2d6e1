// Region of the simulated system. Outside demo mode the choice is only stored; while the
// simulator runs it is restarted with the new region's units and limits, after asking.

import type { Scheduler } from "../platform/scheduler";
import type { DemoRegion } from "../services/shared/brand";
import type { PlainText } from "../services/texts/texts";
import { type LocalPopover, QuestionAsker } from "./localQuestion";
import type { Translate } from "./networkController";
import { ScreenController } from "./screenController";

export const CHANGE_SETTING_QUESTION: PlainText =
  "Changing this setting will stop any running sessions. Are you sure?";

export interface Choice<V extends string> {
  value: V;
  label: string;
}

/** A choice as offered, its label one of the app's texts. */
export interface ChoiceText<V extends string> {
  value: V;
  label: PlainText;
}

export interface ChoiceState<V extends string> {
  selected: V;
  entries: Choice<V>[];
}

/** The simulator operations that restart it with new settings. */
export interface DemoSimulatorRestart {
  initDemoData(): void;
  initCalendarDemoData(): void;
  triggerDataChanged(): void;
  triggerDurationChanged(): void;
}

export interface DemoRegionDeps {
  scheduler: Scheduler;
  demo: { isDemoMode(): boolean; getDemoRegion(): string; setDemoRegion(region: DemoRegion): void };
  com: { resetDemo(stop: boolean): void };
  /** Runs in demo mode only, the one time a change restarts it. */
  simulator?: DemoSimulatorRestart;
  popover: LocalPopover;
  translate: Translate;
}

export const REGION_CHOICES: ReadonlyArray<ChoiceText<DemoRegion>> = [
  { value: "EU", label: "EU" },
  { value: "NA", label: "North America" },
  { value: "other", label: "Other" },
];

/** Shared by the region and system screens: a marked list whose change may need a question. */
export abstract class DemoChoiceController<V extends string> extends ScreenController<ChoiceState<V>> {
  private readonly asker: QuestionAsker;
  protected readonly demoMode: boolean;

  protected constructor(
    scheduler: Scheduler,
    private readonly base: { popover: LocalPopover; translate: Translate; isDemoMode(): boolean },
    choices: ReadonlyArray<ChoiceText<V>>,
    selected: V,
  ) {
    super(scheduler, {
      selected,
      entries: choices.map((c) => ({ value: c.value, label: base.translate(c.label) })),
    });
    this.demoMode = base.isDemoMode();
    this.asker = new QuestionAsker(base.popover);
    this.own(() => this.asker.drop());
  }

  protected change(value: V): void {
    const s = this.getSnapshot();
    if (value === s.selected || !s.entries.some((e) => e.value === value)) return;
    if (!this.demoMode) {
      this.store(value);
      this.setState({ selected: value });
      return;
    }
    this.asker.ask(this.base.translate(CHANGE_SETTING_QUESTION), true, (answer) => {
      if (answer !== "yes") return;
      this.setState({ selected: value });
      this.store(value);
      this.restart(value);
    });
  }

  protected abstract store(value: V): void;
  protected abstract restart(value: V): void;
}

function regionOf(text: string): DemoRegion {
  return text === "NA" || text === "other" ? text : "EU";
}

export class DemoRegionController extends DemoChoiceController<DemoRegion> {
  readonly title: string;

  constructor(private readonly deps: DemoRegionDeps) {
    super(
      deps.scheduler,
      { popover: deps.popover, translate: deps.translate, isDemoMode: () => deps.demo.isDemoMode() },
      REGION_CHOICES,
      regionOf(deps.demo.getDemoRegion()),
    );
    this.title = deps.translate("Region");
  }

  changeRegion(region: DemoRegion): void {
    this.change(region);
  }

  protected store(region: DemoRegion): void {
    this.deps.demo.setDemoRegion(region);
  }

  protected restart(): void {
    this.deps.com.resetDemo(true);
    const sim = this.deps.simulator;
    if (!sim) return;
    sim.initDemoData();
    sim.initCalendarDemoData();
    sim.triggerDataChanged();
    sim.triggerDurationChanged();
  }
}
