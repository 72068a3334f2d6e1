// The bath time picker's screen: hours and minutes, each with a plus and a minus that repeat
// while held, a close control (cancel) and a save control. One view for every screen built on
// BathTimePickerController (the running bath, a favourite, a calendar program).

import type { BathTimePickerController } from "../../controllers/bathTimePicker";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { HeaderButton, ScreenHeader } from "./common";
import { TimeColumns } from "./StepControls";
import "./settings.css";

export function BathTimeView({ controller }: ScreenProps<BathTimePickerController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="bath-time-screen">
      <ScreenHeader
        title={t("Set Bathtime")}
        left={<HeaderButton label={t("Cancel")} icon="close" onClick={controller.cancel} />}
        right={<HeaderButton label={t("Save")} icon="save" onClick={controller.save} />}
      />
      {/* Present from the start, so that the word is spoken when it comes. */}
      <p class={s.notSaved ? "not-sent-line" : "visually-hidden"} role="status">
        {s.notSaved ?? ""}
      </p>
      <TimeColumns
        hours={s.hour}
        minutes={s.minute}
        press={controller.press}
        release={controller.release}
        minutesIncDisabled={s.minutesIncDisabled}
        minutesDecDisabled={s.minutesDecDisabled}
      />
    </div>
  );
}
