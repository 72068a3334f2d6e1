// A choice of the calendar screens, made on the spot: the program's mode, the favourite it runs.

import type { JSX } from "preact";
import "./calendar.css";

/**
 * A choice made here, as a native radio button: its state is spoken and arrow keys move it.
 * A click on the marked one still reaches the controller, where it counts as a choice.
 */
export function RadioChoice(props: {
  name: string;
  label: string;
  /** Spoken in place of a blank label. */
  spoken?: string;
  selected: boolean;
  onClick(): void;
}): JSX.Element {
  return (
    <label class={`cfg-row cfg-choice cal-choice android-active-button${props.selected ? " selected" : ""}`}>
      <input
        type="radio"
        class="cal-radio"
        name={props.name}
        checked={props.selected}
        aria-label={props.label ? undefined : props.spoken}
        onClick={props.onClick}
      />
      <span class="cfg-row-label">{props.label}</span>
    </label>
  );
}
