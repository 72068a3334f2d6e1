// Demo screen: switching demo mode on and off. Either way the application restarts, so the
// user is asked first; any answer but "yes" puts the toggle back.

import type { Scheduler } from "../platform/scheduler";
import type { PlainText } from "../services/texts/texts";
import { type LocalPopover, QuestionAsker } from "./localQuestion";
import type { SystemRecord, Translate } from "./networkController";
import { ScreenController } from "./screenController";

export interface DemoSwitch {
  isDemoMode(): boolean;
  startDemoMode(): void;
  stopDemoMode(): void;
}

export interface DemoDeps {
  scheduler: Scheduler;
  demo: DemoSwitch;
  /** The real current record. */
  registry: { readonly currentSauna: SystemRecord | undefined | null };
  com: { disconnect(): void };
  popover: LocalPopover;
  translate: Translate;
}

export interface DemoState {
  /** Position of the "Activate Demo" toggle. */
  active: boolean;
  asking: boolean;
}

export const START_DEMO_QUESTION: PlainText =
  "Starting demo mode will restart the app and disconnect from any active connections. Are you sure?";
export const STOP_DEMO_QUESTION: PlainText =
  "Stopping demo mode will restart the app and reset any changes made while in demo mode. Are you sure?";

export class DemoController extends ScreenController<DemoState> {
  readonly title: string;
  private readonly asker: QuestionAsker;
  /** Demo mode as this run started; only a "yes" changes it, by restarting. */
  private readonly running: boolean;

  constructor(private readonly deps: DemoDeps) {
    const running = deps.demo.isDemoMode();
    super(deps.scheduler, { active: running, asking: false });
    this.running = running;
    this.title = deps.translate("Demo");
    this.asker = new QuestionAsker(deps.popover);
    this.own(() => this.asker.drop());
  }

  toggleDemoMode(on: boolean): void {
    if (on === this.running) {
      // Back to where this run stands: an open question no longer applies.
      this.asker.drop();
      this.setState({ active: on, asking: false });
      return;
    }
    this.setState({ active: on, asking: true });
    const t = this.deps.translate;
    this.asker.ask(t(on ? START_DEMO_QUESTION : STOP_DEMO_QUESTION), true, (answer) => {
      if (answer !== "yes") {
        this.setState({ active: this.running, asking: false });
        return;
      }
      this.setState({ asking: false });
      if (on) {
        if (this.deps.registry.currentSauna?.connected === true) this.deps.com.disconnect();
        this.deps.demo.startDemoMode();
      } else {
        this.deps.demo.stopDemoMode();
      }
    });
  }
}
