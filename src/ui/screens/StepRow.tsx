// A value between its minus and plus, both repeating while held: the rows of the screens that
// step a temperature, a humidity or an infrared level. The screen's controller paces the repeats.

import type { JSX } from "preact";
import { HoldButton } from "../HoldButton";
import { Icon } from "../icons";
import { useView } from "../viewContext";
import "./settings.css";

export function StepRow<B extends string>(props: {
  /** Unique on the screen; names the row's heading. */
  id: string;
  heading: string;
  /** What the buttons change, in the words of their names ("temperature"). */
  subject: string;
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
  return (
    <section class="step-block" aria-labelledby={props.id}>
      <h2 class="cfg-heading" id={props.id}>
        {t(props.heading)}
      </h2>
      <div class="step-block-row">
        <HoldButton
          class="step-button android-active-button"
          label={`${t("Decrease")} ${t(props.subject)}`}
          disabled={props.minusDisabled}
          onPress={() => props.press(props.minus)}
          onRelease={() => props.release(props.minus)}
        >
          <Icon name="minus" size={28} />
        </HoldButton>
        <output class="step-value" aria-label={props.spoken}>
          {props.shown}
        </output>
        <HoldButton
          class="step-button android-active-button"
          label={`${t("Increase")} ${t(props.subject)}`}
          onPress={() => props.press(props.plus)}
          onRelease={() => props.release(props.plus)}
        >
          <Icon name="plus" size={28} />
        </HoldButton>
      </div>
    </section>
  );
}
