// The time a calendar program is to be ready at: hours and minutes that repeat while held, and
// on a 12-hour clock the half of the day, which steps once per tap.

import type { JSX } from "preact";
import type { ReadyAtController } from "../../../controllers/readyAtController";
import { Icon } from "../../icons";
import type { ScreenProps } from "../../screenProps";
import { useController } from "../../useController";
import { useView } from "../../viewContext";
import { PickerColumn, TimeColumns } from "../StepControls";
import { CalendarFrame, partOfProgram } from "./CalendarFrame";

/** A minus or plus that steps once per tap. */
function TapButton(props: { label: string; icon: "plus" | "minus"; onClick(): void }): JSX.Element {
  return (
    <button
      type="button"
      class="step-button android-active-button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={28} />
    </button>
  );
}

export function ReadyAtView({ controller }: ScreenProps<ReadyAtController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <CalendarFrame {...partOfProgram(controller, s.found)}>
      <TimeColumns hours={s.hours} minutes={s.minutes} press={controller.press} release={controller.release}>
        {s.twelveHour ? (
          <PickerColumn
            label={t("AM/PM")}
            value={s.meridiem}
            spoken={t("AM/PM {value}", { value: s.meridiem })}
            plus={
              <TapButton label={t("Later by 12 hours")} icon="plus" onClick={controller.meridiemIncrease} />
            }
            minus={
              <TapButton
                label={t("Earlier by 12 hours")}
                icon="minus"
                onClick={controller.meridiemDecrease}
              />
            }
          />
        ) : null}
      </TimeColumns>
    </CalendarFrame>
  );
}
