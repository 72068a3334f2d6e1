// The Calendar tab's screens: the 24-hour list, the program editor, the ready-at time and the
// favourite selection. They draw what their controller publishes and call its operations.

import type { JSX } from "preact";
import type { CalendarController } from "../../controllers/calendarController";
import type { CalendarSelectCustomController } from "../../controllers/calendarSelectCustomController";
import type { CalendarSelectFavoriteController } from "../../controllers/calendarSelectFavoriteController";
import type { EditCalendarController } from "../../controllers/editCalendarController";
import type { ReadyAtController } from "../../controllers/readyAtController";
import type { ScreenProps } from "../stateEntry";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { CheckMark, Chevron } from "./common";
import "./calendar.css";

function Glyph({ d, size = 22 }: { d: string; size?: number }): JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

const PLUS = "M12 5v14M5 12h14";
const MINUS = "M5 12h14";
const CLOSE = "M6 6l12 12M18 6L6 18";
const SAVE = "M4 12.5l5 5L20 6.5";
const TRASH = "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6";

/** Header of the calendar screens: an action on each side and the title between. */
export function CalendarHeader(props: {
  title: string;
  left: { label: string; kind: "back" | "close"; onClick(): void };
  right?: { label: string; icon: string; onClick(): void };
}): JSX.Element {
  return (
    <header class="cfg-header cal-header">
      <button
        type="button"
        class="cal-icon-button android-active-button"
        aria-label={props.left.label}
        onClick={props.left.onClick}
      >
        {props.left.kind === "back" ? <Chevron direction="left" /> : <Glyph d={CLOSE} />}
      </button>
      <h1 class="cfg-title">{props.title}</h1>
      {props.right ? (
        <button
          type="button"
          class="cal-icon-button android-active-button"
          aria-label={props.right.label}
          onClick={props.right.onClick}
        >
          <Glyph d={props.right.icon} />
        </button>
      ) : (
        <span class="cfg-back-space" />
      )}
    </header>
  );
}

export function CalendarView({ controller }: ScreenProps<CalendarController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cal-screen cal-list-screen">
      <header class="cfg-header cal-header">
        <span class="cfg-back-space" />
        <h1 class="cfg-title">{controller.heading}</h1>
        <span class="cfg-back-space" />
      </header>
      <h2 class="cfg-heading">{controller.subheading}</h2>
      <ul class="cfg-list cal-programs">
        {s.entries.map((e) => (
          <li key={e.index}>
            <button
              type="button"
              class="cfg-row cal-program android-active-button"
              disabled={!s.enabled}
              onClick={() => controller.open(e.index)}
            >
              <span class="cfg-row-label">
                <span class="cal-times">{e.times}</span>
                {e.favoriteName !== undefined ? <span class="cal-line">{e.favoriteName}</span> : null}
                {e.standby ? <span class="cal-line">{t("standby")}</span> : null}
              </span>
              <Chevron direction="right" />
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        class="cal-add android-active-button"
        aria-label={t("Add program")}
        disabled={!s.enabled}
        onClick={() => controller.add()}
      >
        <Glyph d={PLUS} size={28} />
      </button>
    </div>
  );
}

function Mark({ selected }: { selected: boolean }): JSX.Element {
  return (
    <span class="cal-mark" aria-hidden="true">
      {selected ? <CheckMark /> : null}
    </span>
  );
}

/**
 * A choice made here, as a native radio button: its state is spoken and arrow keys move it.
 * A click on the marked one still reaches the controller, where it counts as a choice.
 */
function RadioChoice(props: {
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

/** A marked choice that opens the screen where it is made. */
function OpeningChoice(props: { label: string; selected: boolean; onClick(): void }): JSX.Element {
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
  const right = !s.found
    ? undefined
    : s.changed
      ? { label: t("Save"), icon: SAVE, onClick: () => controller.save() }
      : { label: t("Delete"), icon: TRASH, onClick: () => controller.remove() };
  return (
    <div class="cfg-screen cal-screen cal-editor">
      <CalendarHeader
        title={s.found ? s.date : t("Program")}
        left={{ label: t("Back"), kind: "back", onClick: () => controller.back() }}
        right={right}
      />
      {s.found ? (
        <>
          <div class="cfg-list cfg-apart">
            <button
              type="button"
              class="cfg-row android-active-button cal-ready-row"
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
    </div>
  );
}

/** One column of a time or value: plus above, the value with its label, minus below. */
export function StepColumn(props: {
  id: string;
  label: string;
  value: string;
  increase: { label: string; onStep(): void; disabled?: boolean };
  decrease: { label: string; onStep(): void; disabled?: boolean };
  step: (p: { label: string; icon: string; onStep(): void; disabled?: boolean }) => JSX.Element;
}): JSX.Element {
  return (
    <fieldset class="cal-column">
      <legend class="cal-column-label" id={`${props.id}-label`}>
        {props.label}
      </legend>
      {props.step({ ...props.increase, icon: PLUS })}
      <output class="cal-column-value" aria-labelledby={`${props.id}-label`}>
        {props.value}
      </output>
      {props.step({ ...props.decrease, icon: MINUS })}
    </fieldset>
  );
}

/** A plain step button: one step per press. */
export function TapStep(p: { label: string; icon: string; onStep(): void; disabled?: boolean }): JSX.Element {
  return (
    <button
      type="button"
      class="cal-step android-active-button"
      aria-label={p.label}
      disabled={p.disabled}
      onClick={() => p.onStep()}
    >
      <Glyph d={p.icon} size={28} />
    </button>
  );
}

export function ReadyAtView({ controller }: ScreenProps<ReadyAtController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cal-screen cal-ready-at">
      <CalendarHeader
        title={controller.title}
        left={{ label: t("Close"), kind: "close", onClick: () => controller.close() }}
        right={s.found ? { label: t("Save"), icon: SAVE, onClick: () => controller.save() } : undefined}
      />
      <div class="cal-columns">
        <StepColumn
          id="ready-hours"
          label={t("Hours")}
          value={s.hours}
          increase={{ label: t("Increase hours"), onStep: controller.hourIncrease }}
          decrease={{ label: t("Decrease hours"), onStep: controller.hourDecrease }}
          step={TapStep}
        />
        <span class="cal-colon" aria-hidden="true">
          :
        </span>
        <StepColumn
          id="ready-minutes"
          label={t("Minutes")}
          value={s.minutes}
          increase={{ label: t("Increase minutes"), onStep: controller.minuteIncrease }}
          decrease={{ label: t("Decrease minutes"), onStep: controller.minuteDecrease }}
          step={TapStep}
        />
        {s.twelveHour ? (
          <StepColumn
            id="ready-meridiem"
            label={t("AM/PM")}
            value={s.meridiem}
            increase={{ label: t("Later by 12 hours"), onStep: controller.meridiemIncrease }}
            decrease={{ label: t("Earlier by 12 hours"), onStep: controller.meridiemDecrease }}
            step={TapStep}
          />
        ) : null}
      </div>
    </div>
  );
}

export function CalendarSelectFavoriteView({ controller }: ScreenProps<CalendarSelectFavoriteController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cal-screen cal-favourites">
      <CalendarHeader
        title={controller.title}
        left={{ label: t("Back"), kind: "back", onClick: () => controller.back() }}
      />
      {s.summary ? <p class="cfg-text cal-summary">{s.summary}</p> : null}
      <div class="cfg-list cfg-apart" role="radiogroup" aria-label={controller.title}>
        {s.choices.map((c) => (
          <RadioChoice
            key={c.index}
            name="cal-favourite"
            label={c.name}
            spoken={`${t("Favorite")} ${c.index + 1}`}
            selected={c.selected}
            onClick={() => controller.choose(c.index)}
          />
        ))}
      </div>
    </div>
  );
}

/** A value between its minus and plus, with the value's name spoken for both buttons. */
function StepRow(props: {
  id: string;
  label: string;
  value: string;
  minusDisabled?: boolean;
  onStep(direction: "minus" | "plus"): void;
  step: (p: { label: string; icon: string; onStep(): void; disabled?: boolean }) => JSX.Element;
  t: (text: string) => string;
}): JSX.Element {
  return (
    <section class="cal-step-block" aria-labelledby={`${props.id}-label`}>
      <h2 class="cfg-heading" id={`${props.id}-label`}>
        {props.label}
      </h2>
      <div class="cal-step-row">
        {props.step({
          label: `${props.t("Decrease")} ${props.label}`,
          icon: MINUS,
          disabled: props.minusDisabled,
          onStep: () => props.onStep("minus"),
        })}
        <output class="cal-step-value" aria-labelledby={`${props.id}-label`}>
          {props.value}
        </output>
        {props.step({
          label: `${props.t("Increase")} ${props.label}`,
          icon: PLUS,
          onStep: () => props.onStep("plus"),
        })}
      </div>
    </section>
  );
}

export function CalendarSelectCustomView({ controller }: ScreenProps<CalendarSelectCustomController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cal-screen cal-custom">
      <CalendarHeader
        title={controller.title}
        left={{ label: t("Close"), kind: "close", onClick: () => controller.close() }}
        right={s.found ? { label: t("Save"), icon: SAVE, onClick: () => controller.save() } : undefined}
      />
      {s.found ? (
        <>
          <StepRow
            id="cal-temperature"
            label={t("Temperature")}
            value={s.temperature}
            onStep={(d) => controller.step("temperature", d)}
            step={TapStep}
            t={t}
          />
          {s.showHumidity ? (
            <StepRow
              id="cal-humidity"
              label={t("Humidity")}
              value={`${s.humidity}${s.humidityUnit}`}
              minusDisabled={s.humidityMinusDisabled}
              onStep={(d) => controller.step("humidity", d)}
              step={TapStep}
              t={t}
            />
          ) : null}
          {s.showIr ? (
            <StepRow
              id="cal-ir"
              label={t("IR")}
              value={s.irLevel}
              minusDisabled={s.irMinusDisabled}
              onStep={(d) => controller.step("ir", d)}
              step={TapStep}
              t={t}
            />
          ) : null}
          <div class="cfg-list cfg-apart">
            <button
              type="button"
              class="cfg-row android-active-button"
              onClick={() => controller.openDuration()}
            >
              <span class="cfg-row-label">{t("Stop after")}</span>
              <span class="cal-value">{s.bathTime}</span>
              <Chevron direction="right" />
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
