// The bath time of the held program's custom values: the shared bath time picker, started from
// the program's bath time and saving into it. Nothing is sent; the editor's save sends it later.

import type { Scheduler } from "../platform/scheduler";
import { BathTimePickerController, splitMinutes, toMinutes } from "./bathTimePicker";
import type { CalendarModel } from "./calendarProgram";
import type { CustomFlow } from "./calendarSelectCustomController";

export interface CalendarSelectCustomDurationDeps {
  scheduler: Scheduler;
  calendar: Pick<CalendarModel, "getCurrentCalItem">;
  maxBathTime(): number;
  flow: CustomFlow;
  back(): void;
  setHideTabs(flag: boolean): void;
  touchFeedback?: () => void;
}

export class CalendarSelectCustomDurationController extends BathTimePickerController {
  constructor(deps: CalendarSelectCustomDurationDeps) {
    super({
      scheduler: deps.scheduler,
      maxBathTime: deps.maxBathTime,
      read: () => splitMinutes(deps.calendar.getCurrentCalItem()?.bathTime ?? 0),
      write: (value) => {
        const item = deps.calendar.getCurrentCalItem();
        // The program is marked changed by the editor's own saves, not by this one.
        if (item) item.bathTime = toMinutes(value);
      },
      back: deps.back,
      setHideTabs: deps.setHideTabs,
      touchFeedback: deps.touchFeedback,
    });
    // The custom values screen beneath keeps its working values when it is shown again.
    deps.flow.fromCalendarSelectCustomDuration = true;
  }
}
