// The Calendar tab's screens: the 24-hour list, the program editor, the ready-at time, the custom
// values and the favourite selection. They draw what their controller publishes and call its
// operations; the bath time of custom values is the shared bath time picker's view.

import type { JSX } from "preact";
import type { CalendarController } from "../../controllers/calendarController";
import type {
  CalendarSelectCustomController,
  CustomButton,
} from "../../controllers/calendarSelectCustomController";
import type { CalendarSelectFavoriteController } from "../../controllers/calendarSelectFavoriteController";
import type { EditCalendarController } from "../../controllers/editCalendarController";
import type { ReadyAtButton, ReadyAtController } from "../../controllers/readyAtController";
import { HoldButton } from "../HoldButton";
import { Icon } from "../icons";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { CheckMark, Chevron } from "./common";
import "./settings.css";
import "./calendar.css";

/**
 * One button of the header. It shows an icon only, so the label is what a screen reader speaks and
 * must already be translated.
 */
interface HeaderAction {
  label: string;
  /**
   * "back" is a special case drawn as a chevron; other names, such as "close" or "trash", are
   * passed to Icon.
   */
  icon: string;
  onClick(): void;
}

/** Header of the calendar screens: an action on each side and the title between. */
function CalendarHeader(props: { title: string; left: HeaderAction; right?: HeaderAction }): JSX.Element {
  // Draws either side, so the left and right buttons cannot drift apart in look or naming.
  const button = (a: HeaderAction) => (
    <button
      type="button"
      class="header-icon-button android-active-button"
      aria-label={a.label}
      onClick={a.onClick}
    >
      {a.icon === "back" ? <Chevron direction="left" /> : <Icon name={a.icon} />}
    </button>
  );
  // Without a right action an empty span takes the button's place, so the title still has an
  // element on each side.
  return (
    <header class="cfg-header">
      {button(props.left)}
      <h1 class="cfg-title">{props.title}</h1>
      {props.right ? button(props.right) : <span class="cfg-back-space" />}
    </header>
  );
}

/**
 * The rows and the add button are enabled and disabled together by `s.enabled`. An entry's index
 * is both its row's key and what open() receives, so it must be unique among the entries. The
 * favourite's name is tested against undefined, so an empty name still gets its line, and the
 * standby line is decided independently of it.
 */
export function CalendarView({ controller }: ScreenProps<CalendarController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cal-screen">
      <header class="cfg-header">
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
        <Icon name="plus" size={28} />
      </button>
    </div>
  );
}

/**
 * The span is drawn in both cases and only the check mark comes and goes. It is hidden from screen
 * readers because the button around it carries the same fact as aria-current.
 */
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
  /**
   * Radio inputs with the same name form one group for the browser, and arrow keys move within it.
   * Each group on a screen therefore needs its own name, such as "cal-mode" or "cal-favourite".
   */
  name: string;
  label: string;
  /** Spoken in place of a blank label. */
  spoken?: string;
  /**
   * Comes from the controller's state. The choice counts as made only once the controller
   * publishes it, not when the input is clicked.
   */
  selected: boolean;
  /**
   * Bound to click and not to change, since a browser fires no change event for a radio that is
   * already checked. Moving the choice with the arrow keys fires a click as well.
   */
  onClick(): void;
}): JSX.Element {
  // The label element wraps the input, so a tap anywhere on the row reaches it. With a visible
  // label that text is the spoken name and aria-label is left out; with an empty one `spoken`
  // takes over.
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
  // A button and not a radio, because pressing it leads to another screen instead of settling the
  // choice here. For an unselected row aria-current is undefined, which leaves the attribute out
  // altogether.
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

/**
 * Has two faces, decided by `s.found`. With a program it shows the time, the mode and the source
 * of the settings; without one only the controller's notice, under the plain title "Program" and
 * with Back as the sole action.
 */
export function EditCalendarView({ controller }: ScreenProps<EditCalendarController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // One place in the header serves two actions. An unchanged program offers Delete; as soon as
  // `changed` is set the same place offers Save, so Delete is not on offer while edits are
  // unsaved. A program that was not found gets neither, and the header fills the gap.
  const right = !s.found
    ? undefined
    : s.changed
      ? { label: t("Save"), icon: "save", onClick: () => controller.save() }
      : { label: t("Delete"), icon: "trash", onClick: () => controller.remove() };
  // The mode is a single boolean for the controller: chooseMode(false) is Bath and
  // chooseMode(true) is Standby. Custom and Favorite, in contrast, only open their screens, and
  // their marks follow `usesFavorite`.
  return (
    <div class="cfg-screen cal-screen">
      <CalendarHeader
        title={s.found ? s.date : t("Program")}
        left={{ label: t("Back"), icon: "back", onClick: () => controller.back() }}
        right={right}
      />
      {s.found ? (
        <>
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
    </div>
  );
}

/** A minus or plus that repeats while held, by pointer or keyboard. */
function StepButton(props: {
  /**
   * The button shows just an icon, so this is its only name for a screen reader.
   */
  label: string;
  icon: "plus" | "minus";
  disabled?: boolean;
  /**
   * The start and the end of a hold are reported separately. Callers must give both the same
   * button's name, or the controller would be told of the end of a hold that is not the one it
   * began.
   */
  press(): void;
  release(): void;
}): JSX.Element {
  // Nothing is timed or counted here: the wrapper only fixes the look and passes the two callbacks
  // to HoldButton.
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

/** A minus or plus that steps once per tap. */
function TapButton(props: { label: string; icon: "plus" | "minus"; onClick(): void }): JSX.Element {
  // An ordinary button with no press and release pair: one click makes one call, however long it
  // was held. The AM/PM column uses it, where two steps of 12 hours lead back to the same half of
  // the day.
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

/** One column of the ready-at time, laid out as the bath time picker's: plus, name, value, minus. */
function TimeColumn(props: {
  label: string;
  value: string;
  /**
   * The buttons come in as finished elements, so the same column works with held ones (hours,
   * minutes) and tapped ones (AM/PM).
   */
  plus: JSX.Element;
  minus: JSX.Element;
}): JSX.Element {
  // The visible name is hidden from screen readers because the fieldset and the output already
  // speak it. The output announces changes, and its label joins name and value: "Minutes" and "30"
  // are read as "Minutes 30", not as a bare number.
  return (
    <fieldset class="picker-column" aria-label={props.label}>
      {props.plus}
      <span class="picker-label" aria-hidden="true">
        {props.label}
      </span>
      <output class="picker-value" aria-label={`${props.label} ${props.value}`}>
        {props.value}
      </output>
      {props.minus}
    </fieldset>
  );
}

/**
 * The columns are drawn whether or not the program was found; only Save depends on it. The third
 * column exists just for the 12-hour clock, and the values are shown as the controller formats
 * them.
 */
export function ReadyAtView({ controller }: ScreenProps<ReadyAtController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // Takes the untranslated label and passes it through t() itself, so callers must not translate
  // it first. Giving one `button` to both callbacks keeps press and release matched.
  const held = (button: ReadyAtButton, label: string, icon: "plus" | "minus") => (
    <StepButton
      label={t(label)}
      icon={icon}
      press={() => controller.press(button)}
      release={() => controller.release(button)}
    />
  );
  // The two AM/PM operations are handed over as bare functions, unlike the others, which are
  // called on the controller. They must therefore keep working without the controller as their
  // `this`.
  return (
    <div class="cfg-screen cal-screen">
      <CalendarHeader
        title={controller.title}
        left={{ label: t("Close"), icon: "close", onClick: () => controller.close() }}
        right={s.found ? { label: t("Save"), icon: "save", onClick: () => controller.save() } : undefined}
      />
      <div class="picker-columns">
        <TimeColumn
          label={t("Hours")}
          value={s.hours}
          plus={held("hourIncrease", "Increase hours", "plus")}
          minus={held("hourDecrease", "Decrease hours", "minus")}
        />
        <span class="picker-colon" aria-hidden="true">
          :
        </span>
        <TimeColumn
          label={t("Minutes")}
          value={s.minutes}
          plus={held("minuteIncrease", "Increase minutes", "plus")}
          minus={held("minuteDecrease", "Decrease minutes", "minus")}
        />
        {s.twelveHour ? (
          <TimeColumn
            label={t("AM/PM")}
            value={s.meridiem}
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
      </div>
    </div>
  );
}

/** A value between its minus and plus; both buttons are named with what they change. */
function StepRow(props: {
  /**
   * Ties the section to its heading through aria-labelledby, so it must be unique on the page.
   */
  id: string;
  /**
   * Already translated, as it is also joined into the names of both buttons.
   */
  label: string;
  /**
   * Shown as it is, so any unit must already be part of it.
   */
  value: string;
  /**
   * Only the minus can be disabled from here; the plus has no such flag and stays pressable at any
   * value.
   */
  minusDisabled?: boolean;
  /**
   * The names under which the controller knows the two buttons, for example "humidity:minus" and
   * "humidity:plus". Swapping them would reverse the row without a type error.
   */
  buttons: { minus: CustomButton; plus: CustomButton };
  controller: CalendarSelectCustomController;
  t: (text: string) => string;
}): JSX.Element {
  const { controller: c, buttons, t } = props;
  // Each button is named by verb and label, so that the buttons of several rows can be told apart:
  // t("Decrease") with the label "Temperature" is spoken as "Decrease Temperature". Only the verb
  // is translated here.
  return (
    <section class="cal-step-block" aria-labelledby={props.id}>
      <h2 class="cfg-heading" id={props.id}>
        {props.label}
      </h2>
      <div class="cal-step-row">
        <StepButton
          label={`${t("Decrease")} ${props.label}`}
          icon="minus"
          disabled={props.minusDisabled}
          press={() => c.press(buttons.minus)}
          release={() => c.release(buttons.minus)}
        />
        <output class="cal-step-value" aria-label={`${props.label} ${props.value}`}>
          {props.value}
        </output>
        <StepButton
          label={`${t("Increase")} ${props.label}`}
          icon="plus"
          press={() => c.press(buttons.plus)}
          release={() => c.release(buttons.plus)}
        />
      </div>
    </section>
  );
}

/**
 * Temperature and bath time appear for every program that was found; humidity and IR only when the
 * controller's flags say so. Without a program the header stands alone and offers no Save. The
 * bath time is not stepped here: its row opens another screen through openDuration().
 */
export function CalendarSelectCustomView({ controller }: ScreenProps<CalendarSelectCustomController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // Humidity is the one value put together in the view: 40 with the unit "%" becomes "40%".
  // Temperature and IR level come as finished texts.
  return (
    <div class="cfg-screen cal-screen">
      <CalendarHeader
        title={controller.title}
        left={{ label: t("Close"), icon: "close", onClick: () => controller.close() }}
        right={s.found ? { label: t("Save"), icon: "save", onClick: () => controller.save() } : undefined}
      />
      {s.found ? (
        <>
          <StepRow
            id="cal-temperature"
            label={t("Temperature")}
            value={s.temperature}
            buttons={{ minus: "temperature:minus", plus: "temperature:plus" }}
            controller={controller}
            t={t}
          />
          {s.showHumidity ? (
            <StepRow
              id="cal-humidity"
              label={t("Humidity")}
              value={`${s.humidity}${s.humidityUnit}`}
              minusDisabled={s.humidityMinusDisabled}
              buttons={{ minus: "humidity:minus", plus: "humidity:plus" }}
              controller={controller}
              t={t}
            />
          ) : null}
          {s.showIr ? (
            <StepRow
              id="cal-ir"
              label={t("IR")}
              value={s.irLevel}
              minusDisabled={s.irMinusDisabled}
              buttons={{ minus: "ir:minus", plus: "ir:plus" }}
              controller={controller}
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

/**
 * Choosing calls the controller at once, and the header has no Save, just Back. The summary line
 * is left out when it is empty.
 */
export function CalendarSelectFavoriteView({ controller }: ScreenProps<CalendarSelectFavoriteController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // Indexes count from 0 but are spoken from 1: a nameless favourite at index 0 is read as
  // "Favorite 1", while choose() still receives 0.
  return (
    <div class="cfg-screen cal-screen">
      <CalendarHeader
        title={controller.title}
        left={{ label: t("Back"), icon: "back", onClick: () => controller.back() }}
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
