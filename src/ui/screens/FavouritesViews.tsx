/*
 * Lists the saved favourites and edits one of them. Both screens draw from the state that
 * useController returns: a row in the list leads by its route to a favourite, and the editor's
 * buttons, name field, steps and switches hand their input to the controller, whose next state is
 * drawn again. The view context turns temperatures into text, so the unit seen and the unit spoken
 * come from the same formatter. Only the name field also reads the controller's snapshot directly,
 * right after it has set the name.
 */
import type { EditFavoriteController } from "../../controllers/editFavouriteController";
import type { FavouritesController } from "../../controllers/favouritesController";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import {
  BrandLabel,
  HeaderButton,
  LinkRow,
  NotSentLine,
  NotSentSpoken,
  ScreenHeader,
  Toggle,
} from "./common";
import { StepRow } from "./StepControls";
import "./favourites.css";

/**
 * Rows are keyed by index, not by name, so favourites with equal names stay separate. The index
 * counts from zero and the fallback text adds one: an unnamed favourite with index 0 is called
 * number 1. With no favourites, a hint on how to save one takes the place of the list.
 */
export function FavouritesView({ controller }: ScreenProps<FavouritesController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen fav-screen">
      <ScreenHeader title={controller.title} />
      {s.lines.length > 0 ? (
        <div class="cfg-list fav-list">
          {s.lines.map((line) => (
            <LinkRow key={line.index} href={line.route} class="fav-line">
              {/* The line stays blank, yet a screen reader needs something to speak. */}
              {line.displayname === "" ? (
                <span class="fav-unnamed">{t("Favorite {number}", { number: line.index + 1 })}</span>
              ) : (
                line.displayname
              )}
            </LinkRow>
          ))}
        </div>
      ) : (
        <p class="cfg-text fav-none">{t("Favorites are saved from Settings, with “Save as favorite”.")}</p>
      )}
    </div>
  );
}

/**
 * The header offers one action at a time: Save while s.edited is true, otherwise Delete, so a
 * favourite with open edits cannot be deleted from here. The controller's save, remove, start,
 * press, release and setLighting are passed on as bare functions, so they must work without being
 * called on the controller.
 */
export function EditFavoriteView({ controller }: ScreenProps<EditFavoriteController>) {
  const s = useController(controller);
  const { text: t, phrase, formats } = useView();
  // The second argument asks for the unit as well, which the °F test below relies on. The spoken
  // sentences format the value again without it, because they name the unit in words: a text such
  // as 176°F is read as "Temperature 176 degrees Fahrenheit".
  const temperature = formats.temperatureFilter(s.temperature, true);
  // Value and unit are joined without a space, so 40 and "%" give "40%". The unit also picks the
  // spoken sentence further down: "%" is read as percent, anything else as a level.
  const humidity = `${s.humidityValue}${s.humidityUnit}`;
  // Spoken as words: a screen reader reads "°C" and "%" unreliably.
  const fahrenheit = temperature.endsWith("°F");
  return (
    <div class="cfg-screen fav-editor">
      <ScreenHeader
        title={controller.title}
        back="#/tab/favourites"
        right={
          s.edited ? (
            <HeaderButton label={t("Save")} icon="save" onClick={controller.save} />
          ) : (
            <HeaderButton label={t("Delete")} icon="trash" size={22} onClick={controller.remove} />
          )
        }
      />
      <NotSentLine notSent={s.notSent} at="header" />
      <button type="button" class="cfg-button fav-start android-active-button" onClick={controller.start}>
        {t("Start")}
      </button>
      <NotSentLine notSent={s.notSent} at="start" />
      <NotSentSpoken notSent={s.notSent} />
      <label class="fav-name">
        <span class="cfg-heading">{t("Title")}</span>
        <input
          type="text"
          value={s.name}
          autocomplete="off"
          onInput={(e) => {
            const field = e.currentTarget as HTMLInputElement;
            // The order matters: the name must be set before the snapshot is read, or the
            // comparison would use the name from before this keystroke.
            controller.setName(field.value);
            // A character the panel cannot show goes at once, even when the kept name is unchanged.
            const kept = controller.getSnapshot().name;
            // When the controller keeps the old name there is no new value for a render to put in
            // the field, so it is corrected by hand. If "Sun" is kept while the field holds "Sun"
            // plus a refused character, the field goes back to "Sun". Writing only on a difference
            // leaves the caret alone during normal typing.
            if (field.value !== kept) field.value = kept;
          }}
        />
      </label>
      <StepRow
        press={controller.press}
        release={controller.release}
        id="fav-temperature"
        heading="Temperature"
        subject="temperature"
        shown={temperature}
        spoken={
          fahrenheit
            ? t("Temperature {value} degrees Fahrenheit", { value: formats.temperatureFilter(s.temperature) })
            : t("Temperature {value} degrees Celsius", { value: formats.temperatureFilter(s.temperature) })
        }
        minus="temperature-minus"
        plus="temperature-plus"
      />
      {s.showHumidity ? (
        <StepRow
          press={controller.press}
          release={controller.release}
          id="fav-humidity"
          heading="Humidity"
          subject="humidity"
          shown={humidity}
          spoken={
            s.humidityUnit === "%"
              ? t("Humidity {value} percent", { value: s.humidityValue })
              : t("Humidity level {value}", { value: s.humidityValue })
          }
          minus="humidity-minus"
          plus="humidity-plus"
          minusDisabled={s.humidityMinusDisabled}
        />
      ) : null}
      {s.showIr ? (
        <StepRow
          press={controller.press}
          release={controller.release}
          id="fav-ir"
          heading="IR"
          subject="ir"
          shown={String(s.irLevel)}
          spoken={t("IR level {value}", { value: s.irLevel })}
          minus="ir-minus"
          plus="ir-plus"
          minusDisabled={s.irMinusDisabled}
        />
      ) : null}
      <div class="cfg-list fav-settings">
        <LinkRow href={s.bathTimeRoute} class="fav-stop-after">
          <BrandLabel>{t("Stop after")}</BrandLabel>
          <span class="fav-row-value">{phrase(s.stopAfter)}</span>
        </LinkRow>
        <Toggle label={t("Lighting")} checked={s.lighting} onChange={controller.setLighting} />
        {s.outputs.map((output) => (
          <Toggle
            key={output.position}
            label={output.name === "" ? t("Output {number}", { number: output.position + 1 }) : output.name}
            checked={output.on}
            onChange={(on) => controller.setOutput(output.position, on)}
          />
        ))}
      </div>
    </div>
  );
}
