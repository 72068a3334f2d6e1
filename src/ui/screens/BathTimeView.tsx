// The bath time picker's screen: hours and minutes, each with a plus and a minus that repeat
// while held, a close control (cancel) and a save control. One view for every screen built on
// BathTimePickerController (the running bath, a favourite, a calendar program).

import type { BathTimePickerController, PickerButton } from "../../controllers/bathTimePicker";
import { HoldButton } from "../HoldButton";
import { Icon } from "../icons";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import "./settings.css";

function Column(props: {
  controller: BathTimePickerController;
  t: (s: string) => string;
  label: string;
  value: number;
  plus: PickerButton;
  minus: PickerButton;
  plusDisabled?: boolean;
  minusDisabled?: boolean;
}) {
  const { controller: c, t, label } = props;
  return (
    <fieldset class="picker-column" aria-label={t(label)}>
      <HoldButton
        class="step-button android-active-button"
        label={`${t("Increase")} ${t(label).toLowerCase()}`}
        disabled={props.plusDisabled}
        onPress={() => c.press(props.plus)}
        onRelease={() => c.release(props.plus)}
      >
        <Icon name="plus" size={28} />
      </HoldButton>
      <span class="picker-label" aria-hidden="true">
        {t(label)}
      </span>
      <output class="picker-value" aria-label={`${t(label)} ${props.value}`}>
        {props.value}
      </output>
      <HoldButton
        class="step-button android-active-button"
        label={`${t("Decrease")} ${t(label).toLowerCase()}`}
        disabled={props.minusDisabled}
        onPress={() => c.press(props.minus)}
        onRelease={() => c.release(props.minus)}
      >
        <Icon name="minus" size={28} />
      </HoldButton>
    </fieldset>
  );
}

export function BathTimeView({ controller }: ScreenProps<BathTimePickerController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="bath-time-screen">
      <header class="cfg-header">
        <button
          type="button"
          class="header-icon-button android-active-button"
          aria-label={t("Cancel")}
          onClick={controller.cancel}
        >
          <Icon name="close" />
        </button>
        <h1 class="cfg-title">{t("Set Bathtime")}</h1>
        <button
          type="button"
          class="header-icon-button android-active-button"
          aria-label={t("Save")}
          onClick={controller.save}
        >
          <Icon name="save" />
        </button>
      </header>
      <div class="picker-columns">
        <Column
          controller={controller}
          t={t}
          label="Hours"
          value={s.hour}
          plus="hourIncrease"
          minus="hourDecrease"
        />
        <span class="picker-colon" aria-hidden="true">
          :
        </span>
        <Column
          controller={controller}
          t={t}
          label="Minutes"
          value={s.minute}
          plus="minuteIncrease"
          minus="minuteDecrease"
          plusDisabled={s.minutesIncDisabled}
          minusDisabled={s.minutesDecDisabled}
        />
      </div>
    </div>
  );
}
