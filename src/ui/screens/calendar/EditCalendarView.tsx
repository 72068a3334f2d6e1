// The editor of one calendar program: the time it is ready at, bath or standby, and custom
// values or a favourite, each of the two set on a screen of its own. Save while changed,
// Delete otherwise.

import type { JSX } from "preact";
import type { EditCalendarController } from "../../../controllers/editCalendarController";
import type { ScreenProps } from "../../screenProps";
import { useController } from "../../useController";
import { useView } from "../../viewContext";
import { CheckMark, Chevron, HeaderButton, NotSentLine, NotSentSpoken } from "../common";
import { CalendarFrame } from "./CalendarFrame";
import { RadioChoice } from "./RadioChoice";

/**
 * Shows one program as rows that either act at once or lead to another screen. Bath and Standby
 * are radio buttons that call `controller.chooseMode` on the spot, while the ready time, Custom
 * and Favorite are buttons that open a screen through the controller. The view keeps no state of
 * its own: the marks are derived from two booleans, `s.standby` and `s.usesFavorite`, so exactly
 * one choice of each pair is drawn as selected. Without a found program the body is just the
 * notice, and the header keeps Back alone.
 */
function Mark({ selected }: { selected: boolean }): JSX.Element {
  return (
    <span class="cal-mark" aria-hidden="true">
      {selected ? <CheckMark /> : null}
    </span>
  );
}

/** A marked choice that opens the screen where it is made. */
function OpeningChoice(props: { label: string; selected: boolean; onClick(): void }): JSX.Element {
  // A button and not a radio, since a click leads to another screen. Mark is hidden from assistive
  // technology, so `aria-current` is what tells it which choice is in force; undefined leaves the
  // attribute off the other one.
  return (
    <button
      type="button"
      aria-current={props.selected ? "true" : undefined}
      class={`cfg-row cfg-choice cal-choice android-active-button${props.selected ? " selected" : ""}`}
      onClick={props.onClick}
    >
      <Mark selected={props.selected} />
      <span class="cfg-row-label">{props.label}</span>
      <Chevron direction="right" />
    </button>
  );
}

export function EditCalendarView({ controller }: ScreenProps<EditCalendarController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // Save and Delete share one place, so they are never offered together: an unchanged program can
  // be deleted, and once `s.changed` is true the button becomes Save. Null makes the frame fall
  // back on its own `save`, which is not passed here, so the end of the header stays empty.
  const right = !s.found ? null : s.changed ? (
    <HeaderButton label={t("Save")} icon="save" onClick={() => controller.save()} />
  ) : (
    <HeaderButton label={t("Delete")} icon="trash" onClick={() => controller.remove()} />
  );
  return (
    <CalendarFrame title={s.found ? s.date : t("Program")} back={() => controller.back()} right={right}>
      {s.found ? (
        <>
          {/* Only with a program: without one there is nothing to send, and the notice says why. */}
          <NotSentLine notSent={s.notSent} at="header" />
          <NotSentSpoken notSent={s.notSent} />
          <div class="cfg-list cfg-apart">
            <button
              type="button"
              class="cfg-row android-active-button"
              onClick={() => controller.openReadyAt()}
            >
              <span class={`cfg-row-label${controller.readyAtBold ? " cfg-bold" : ""}`}>{t("Ready at")}</span>
              <span class="cal-value">{s.readyAt}</span>
              <Chevron direction="right" />
            </button>
          </div>
          <h2 class="cfg-heading" id="cal-mode">
            {t("Mode")}
          </h2>
          <div class="cfg-list" role="radiogroup" aria-labelledby="cal-mode">
            <RadioChoice
              name="cal-mode"
              label={t("Bath")}
              selected={!s.standby}
              onClick={() => controller.chooseMode(false)}
            />
            <RadioChoice
              name="cal-mode"
              label={t("Standby")}
              selected={s.standby}
              onClick={() => controller.chooseMode(true)}
            />
          </div>
          <h2 class="cfg-heading">{t("Settings")}</h2>
          <div class="cfg-list">
            <OpeningChoice
              label={t("Custom")}
              selected={!s.usesFavorite}
              onClick={() => controller.openCustom()}
            />
            <OpeningChoice
              label={t("Favorite")}
              selected={s.usesFavorite}
              onClick={() => controller.openFavorite()}
            />
          </div>
        </>
      ) : (
        <p class="cfg-text cal-notice" role="status">
          {s.notice}
        </p>
      )}
    </CalendarFrame>
  );
}
