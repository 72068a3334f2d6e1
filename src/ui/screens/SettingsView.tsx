// The Settings tab: target temperature, humidity or infrared level, the bath time row, the
// lighting and output toggles, and saving the current values as a favourite.

import { Fragment, type JSX } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { NotSent } from "../../controllers/notSent";
import type { SettingsController } from "../../controllers/settingsController";
import type { Translate } from "../../services/texts/texts";
import { keepFocusInside } from "../dialogFocus";
import { HealthLine } from "../HealthLine";
import { NO_FIGURE } from "../home/HomeView";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import {
  BrandLabel,
  HeaderButton,
  LinkRow,
  labelWeight,
  NotSentLine,
  NotSentSpoken,
  ScreenHeader,
  Toggle,
} from "./common";
import { StepRow } from "./StepControls";
import "./settings.css";

type T = Translate;

/**
 * The name lives in the controller and arrives as a prop; the dialog itself holds only refs. It
 * cannot close itself: cancelling and saving call the controller, and the dialog goes when
 * dialogOpen turns false. notSent can belong to another place on the screen, so only one marked
 * "dialog" is shown. Otherwise the status paragraph stays, empty and visually hidden, ready for a
 * later message.
 */
function FavouriteDialog(props: {
  controller: SettingsController;
  t: T;
  name: string;
  notSent: NotSent | undefined;
}): JSX.Element {
  const { controller: c, t } = props;
  const dialog = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Before the first paint, so that nothing typed right after opening goes elsewhere.
  useLayoutEffect(() => input.current?.focus(), []);
  // dialog.current is read when a key is pressed; during the first render the ref is still null.
  const onKeyDown = (e: KeyboardEvent) => keepFocusInside(e, dialog.current, c.cancelFavourite);
  return (
    <div class="favourite-backdrop">
      <div
        ref={dialog}
        class="favourite-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="favourite-dialog-title"
        onKeyDown={onKeyDown}
      >
        <form
          onSubmit={(e) => {
            // The header's Save is a submit button within this form, so a press and Enter in the
            // name field take the same path. Without this call the browser would load the page
            // anew.
            e.preventDefault();
            // No name is passed, since every input event has already handed it to
            // setFavouriteName.
            c.saveFavourite();
          }}
        >
          <ScreenHeader
            level={2}
            titleId="favourite-dialog-title"
            title={t("Save as favorite")}
            left={<HeaderButton label={t("Cancel")} icon="close" onClick={c.cancelFavourite} />}
            right={<HeaderButton label={t("Save")} icon="save" submit />}
          />
          <input
            ref={input}
            class="favourite-name"
            type="text"
            autocomplete="off"
            placeholder={t("Name your favorite")}
            aria-label={t("Name your favorite")}
            value={props.name}
            onInput={(e) => {
              // The element is needed twice, to read the raw text and to take back what
              // setFavouriteName returns. Writing the result straight away keeps the field in step
              // without waiting for a render.
              const field = e.currentTarget;
              // The field shows the name as filtered, also when filtering left it unchanged.
              field.value = c.setFavouriteName(field.value);
            }}
          />
          {/* Spoken from inside the dialog: what lies beneath it is out of reach while it is open. */}
          <p class={props.notSent?.at === "dialog" ? "not-sent-line" : "visually-hidden"} role="status">
            {props.notSent?.at === "dialog" ? props.notSent.text : ""}
          </p>
        </form>
      </div>
    </div>
  );
}

/**
 * Humidity and IR depend on separate flags, so neither, one or both rows can appear. Their
 * NotSentLine stands outside the condition and does not vanish with the row. A relay's message is
 * matched by position, so the relay at position 2 answers to "relay:2". Humidity text picks its
 * own sentence: "45%" loses its last character and is read as 45 percent, while "3" is read as
 * level 3. Handlers such as press, release and setLighting are passed bare, so they must work
 * without being called on the controller.
 */
export function SettingsView({ controller }: ScreenProps<SettingsController>) {
  const s = useController(controller);
  const { text: t, phrase, formats, brand } = useView();
  // Formatted twice on purpose: with the unit for the eye and for the °F test, without it for the
  // spoken sentence, which names the unit in words. A text such as 80°C is read as "Temperature 80
  // degrees Celsius".
  const temperature = formats.temperatureFilter(s.targetTemperature, true);
  const value = formats.temperatureFilter(s.targetTemperature);
  // Before the first report the set points are zeros that no one set: a dash, as on Home.
  const spokenTemperature = !s.hasReading
    ? t("Temperature: no reading yet")
    : temperature.endsWith("°F")
      ? t("Temperature {value} degrees Fahrenheit", { value })
      : t("Temperature {value} degrees Celsius", { value });
  // The button is not removed while the dialog is open, only made inert with the content around
  // it, so this ref still points to it on closing.
  const opener = useRef<HTMLButtonElement>(null);
  // Holds dialogOpen as the effect last saw it. A ref fits because changing it must not cause a
  // render, and starting at false keeps the first mount from taking the focus.
  const wasOpen = useRef(false);
  // Focus goes back to the button that opened the dialog, once the dialog and the inert are gone.
  useEffect(() => {
    // The test must come before the assignment below; the other way round both values would be
    // equal and focus would never return. On opening, wasOpen is false and nothing happens. On
    // closing, wasOpen is true and dialogOpen false, so the button gets the focus.
    if (wasOpen.current && !s.dialogOpen) opener.current?.focus();
    wasOpen.current = s.dialogOpen;
  }, [s.dialogOpen]);
  // The dialog is a sibling of the settings content, not a child, because inert covers everything
  // inside its element and would lock the dialog too. A message marked "dialog" is withheld from
  // NotSentSpoken here, as the dialog announces it itself. The values-old class asks whether
  // staleSeconds is defined, not whether it is above zero, so 0 counts as old as well.
  return (
    <div class="cfg-screen settings-screen">
      <div
        class={`settings-content${s.health.staleSeconds !== undefined ? " values-old" : ""}`}
        inert={s.dialogOpen}
      >
        <ScreenHeader title={t("Settings")} />
        <HealthLine health={s.health} />
        <StepRow
          id="settings-temperaturePlus"
          press={controller.press}
          release={controller.release}
          heading="Temperature"
          subject="temperature"
          shown={s.hasReading ? temperature : NO_FIGURE}
          spoken={spokenTemperature}
          minus="temperatureMinus"
          plus="temperaturePlus"
        />
        <NotSentLine notSent={s.notSent} at="temperature" />
        {s.showHumidity ? (
          <StepRow
            id="settings-humidityPlus"
            press={controller.press}
            release={controller.release}
            heading="Humidity"
            subject="humidity"
            shown={s.hasReading ? s.humidityText : NO_FIGURE}
            spoken={
              !s.hasReading
                ? t("Humidity: no reading yet")
                : s.humidityText.endsWith("%")
                  ? t("Humidity {value} percent", { value: s.humidityText.slice(0, -1) })
                  : t("Humidity level {value}", { value: s.humidityText })
            }
            minus="humidityMinus"
            plus="humidityPlus"
            minusDisabled={s.humidityMinusDisabled}
          />
        ) : null}
        <NotSentLine notSent={s.notSent} at="humidity" />
        {s.irEnabled ? (
          <StepRow
            id="settings-irPlus"
            press={controller.press}
            release={controller.release}
            heading="IR"
            subject="ir"
            shown={s.hasReading ? s.irText : NO_FIGURE}
            spoken={s.hasReading ? t("IR level {value}", { value: s.irText }) : t("IR level: no reading yet")}
            minus="irMinus"
            plus="irPlus"
            minusDisabled={s.irMinusDisabled}
          />
        ) : null}
        <NotSentLine notSent={s.notSent} at="ir" />
        <div class="cfg-list settings-list">
          <LinkRow href="#/tab/duration" class="settings-stop-after">
            <BrandLabel>{t("Stop after")}</BrandLabel>
            <span class="settings-row-value">{phrase(s.stopAfterText)}</span>
          </LinkRow>
          <Toggle label={t("Lighting")} checked={s.lighting} onChange={controller.setLighting} />
          <NotSentLine notSent={s.notSent} at="lighting" />
          {s.relays.map((relay) => (
            <Fragment key={relay.position}>
              <Toggle
                label={relay.name}
                checked={relay.active}
                onChange={(on) => controller.setRelay(relay.position, on)}
              />
              <NotSentLine notSent={s.notSent} at={`relay:${relay.position}`} />
            </Fragment>
          ))}
        </div>
        <button
          ref={opener}
          type="button"
          class={`cfg-button ${labelWeight(brand.boldLabels)} android-active-button`}
          onClick={controller.openFavouriteDialog}
        >
          {t("Save as favorite")}
        </button>
        <NotSentLine notSent={s.notSent} at="favourite" />
        <NotSentSpoken notSent={s.notSent?.at === "dialog" ? undefined : s.notSent} />
        <p class="settings-notice" role="status">
          {s.notice}
        </p>
      </div>
      {s.dialogOpen ? (
        <FavouriteDialog controller={controller} t={t} name={s.favouriteName} notSent={s.notSent} />
      ) : null}
    </div>
  );
}
