// The stepping controls of every screen that steps a value: a round minus or plus that repeats
// while held, a row with the value between its minus and plus (temperature, humidity, infrared
// level), and a picker's column with the plus above and the minus below, as in the hours and
// minutes of a time. The screen's controller paces the repeats; these only report press and
// release.

import type { ComponentChildren, JSX } from "preact";
import type { PlainText } from "../../services/texts/texts";
import { HoldButton } from "../HoldButton";
import { Icon } from "../icons";
import { useView } from "../viewContext";
import "./settings.css";

/** A round minus or plus that repeats while held, by pointer or keyboard; `label` says what it changes. */
function StepButton(props: {
  label: string;
  icon: "plus" | "minus";
  disabled?: boolean;
  press(): void;
  release(): void;
}): JSX.Element {
  return (
    <HoldButton
      class="step-button android-active-button"
      label={props.label}
      disabled={props.disabled}
      onPress={props.press}
      onRelease={props.release}
    >
      <Icon name={props.icon} size={28} />
    </HoldButton>
  );
}

/** The names of a step row's minus and plus, by what they change. */
const STEP_NAMES = {
  temperature: ["Decrease temperature", "Increase temperature"],
  humidity: ["Decrease humidity", "Increase humidity"],
  ir: ["Decrease IR level", "Increase IR level"],
  // The calendar's custom values, named as their headings are.
  Temperature: ["Decrease Temperature", "Increase Temperature"],
  Humidity: ["Decrease Humidity", "Increase Humidity"],
  IR: ["Decrease IR", "Increase IR"],
} as const satisfies Record<string, readonly [PlainText, PlainText]>;

/** A value between its minus and plus, under a heading; both buttons are named with what they change. */
export function StepRow<B extends string>(props: {
  /** Unique on the screen; names the row's heading. */
  id: string;
  heading: PlainText;
  /** What the buttons change. */
  subject: keyof typeof STEP_NAMES;
  shown: string;
  /** The value as spoken, with its unit. */
  spoken: string;
  minus: B;
  plus: B;
  minusDisabled?: boolean;
  press(button: B): void;
  release(button?: B): void;
}): JSX.Element {
  const { text: t } = useView();
  const [decrease, increase] = STEP_NAMES[props.subject];
  return (
    <section class="step-block" aria-labelledby={props.id}>
      <h2 class="cfg-heading" id={props.id}>
        {t(props.heading)}
      </h2>
      <div class="step-block-row">
        <StepButton
          label={t(decrease)}
          icon="minus"
          disabled={props.minusDisabled}
          press={() => props.press(props.minus)}
          release={() => props.release(props.minus)}
        />
        <output class="step-value" aria-label={props.spoken}>
          {props.shown}
        </output>
        <StepButton
          label={t(increase)}
          icon="plus"
          press={() => props.press(props.plus)}
          release={() => props.release(props.plus)}
        />
      </div>
    </section>
  );
}

/** One column of a picker: its plus, its name, its value and its minus, as one named group. */
export function PickerColumn(props: {
  label: string;
  value: string | number;
  /** The value as spoken, with the column's name. */
  spoken: string;
  plus: JSX.Element;
  minus: JSX.Element;
}): JSX.Element {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset's content cannot take its rows from the picker's grid, which keeps the colon on the digits' line
    <div class="picker-column" role="group" aria-label={props.label}>
      {props.plus}
      <span class="picker-label" aria-hidden="true">
        {props.label}
      </span>
      <output class="picker-value" aria-label={props.spoken}>
        {props.value}
      </output>
      {props.minus}
    </div>
  );
}

/** The buttons of a time's hours and minutes. */
export type TimeButton = "hourIncrease" | "hourDecrease" | "minuteIncrease" | "minuteDecrease";

/**
 * A time's hours and minutes, a colon between, each column's plus and minus repeating while
 * held; `children` adds columns after them (the half of the day).
 */
export function TimeColumns(props: {
  hours: string | number;
  minutes: string | number;
  press(button: TimeButton): void;
  release(button?: TimeButton): void;
  minutesIncDisabled?: boolean;
  minutesDecDisabled?: boolean;
  children?: ComponentChildren;
}): JSX.Element {
  const { text: t } = useView();
  const step = (button: TimeButton, label: PlainText, icon: "plus" | "minus", disabled?: boolean) => (
    <StepButton
      label={t(label)}
      icon={icon}
      disabled={disabled}
      press={() => props.press(button)}
      release={() => props.release(button)}
    />
  );
  return (
    <div class="picker-columns">
      <PickerColumn
        label={t("Hours")}
        value={props.hours}
        spoken={t("Hours {value}", { value: props.hours })}
        plus={step("hourIncrease", "Increase hours", "plus")}
        minus={step("hourDecrease", "Decrease hours", "minus")}
      />
      <span class="picker-colon" aria-hidden="true">
        <span class="picker-colon-mark">:</span>
      </span>
      <PickerColumn
        label={t("Minutes")}
        value={props.minutes}
        spoken={t("Minutes {value}", { value: props.minutes })}
        plus={step("minuteIncrease", "Increase minutes", "plus", props.minutesIncDisabled)}
        minus={step("minuteDecrease", "Decrease minutes", "minus", props.minutesDecDisabled)}
      />
      {props.children}
    </div>
  );
}
