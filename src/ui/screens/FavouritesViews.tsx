// The Favourites tab: the list of the panel's favourites and the editor of one of them.

import type { JSX } from "preact";
import type { EditFavoriteController, EditorStepButton } from "../../controllers/editFavoriteController";
import type { FavouritesController } from "../../controllers/favouritesController";
import { HoldButton } from "../HoldButton";
import { Icon } from "../icons";
import type { ScreenProps } from "../stateEntry";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { LinkRow, ScreenHeader, Toggle } from "./common";
import "./settings.css";
import "./favourites.css";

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
                <span class="fav-unnamed">{`${t("Favorite")} ${line.index + 1}`}</span>
              ) : (
                line.displayname
              )}
            </LinkRow>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function StepBlock(props: {
  controller: EditFavoriteController;
  t: (s: string) => string;
  id: string;
  heading: string;
  subject: string;
  shown: string;
  spoken: string;
  minus: EditorStepButton;
  plus: EditorStepButton;
  minusDisabled?: boolean;
}): JSX.Element {
  const { controller: c, t } = props;
  return (
    <section class="fav-step" aria-labelledby={props.id}>
      <h2 class="cfg-heading" id={props.id}>
        {t(props.heading)}
      </h2>
      <div class="fav-step-row">
        <HoldButton
          class="step-button android-active-button"
          label={`${t("Decrease")} ${t(props.subject)}`}
          disabled={props.minusDisabled}
          onPress={() => c.press(props.minus)}
          onRelease={() => c.release(props.minus)}
        >
          <Icon name="minus" size={28} />
        </HoldButton>
        <output class="fav-value" aria-label={props.spoken}>
          {props.shown}
        </output>
        <HoldButton
          class="step-button android-active-button"
          label={`${t("Increase")} ${t(props.subject)}`}
          onPress={() => c.press(props.plus)}
          onRelease={() => c.release(props.plus)}
        >
          <Icon name="plus" size={28} />
        </HoldButton>
      </div>
    </section>
  );
}

export function EditFavoriteView({ controller }: ScreenProps<EditFavoriteController>) {
  const s = useController(controller);
  const { text: t, formats } = useView();
  const temperature = formats.temperatureFilter(s.temperature, true);
  const humidity = `${s.humidityValue}${s.humidityUnit}`;
  return (
    <div class="cfg-screen fav-editor">
      <ScreenHeader
        title={controller.title}
        back="#/tab/favourites"
        right={
          s.edited ? (
            <button
              type="button"
              class="fav-save android-active-button"
              aria-label={t("Save")}
              onClick={controller.save}
            >
              <Icon name="save" size={24} />
            </button>
          ) : (
            <button
              type="button"
              class="fav-delete android-active-button"
              aria-label={t("Delete")}
              onClick={controller.remove}
            >
              <Icon name="trash" size={22} />
            </button>
          )
        }
      />
      <button type="button" class="cfg-button fav-start android-active-button" onClick={controller.start}>
        {t("Start")}
      </button>
      <label class="fav-name">
        <span class="cfg-heading">{t("Title")}</span>
        <input
          type="text"
          value={s.name}
          autocomplete="off"
          onInput={(e) => {
            const field = e.currentTarget as HTMLInputElement;
            controller.setName(field.value);
            // A character the panel cannot show goes at once, even when the kept name is unchanged.
            const kept = controller.getSnapshot().name;
            if (field.value !== kept) field.value = kept;
          }}
        />
      </label>
      <StepBlock
        controller={controller}
        t={t}
        id="fav-temperature"
        heading="Temperature"
        subject="temperature"
        shown={temperature}
        spoken={`${t("Temperature")} ${temperature}`}
        minus="temperature-minus"
        plus="temperature-plus"
      />
      {s.showHumidity ? (
        <StepBlock
          controller={controller}
          t={t}
          id="fav-humidity"
          heading="Humidity"
          subject="humidity"
          shown={humidity}
          spoken={`${t("Humidity")} ${s.humidityUnit === "%" ? humidity : `${t("level")} ${humidity}`}`}
          minus="humidity-minus"
          plus="humidity-plus"
          minusDisabled={s.humidityMinusDisabled}
        />
      ) : null}
      {s.showIr ? (
        <StepBlock
          controller={controller}
          t={t}
          id="fav-ir"
          heading="IR"
          subject="IR level"
          shown={String(s.irLevel)}
          spoken={`${t("IR")} ${t("level")} ${s.irLevel}`}
          minus="ir-minus"
          plus="ir-plus"
          minusDisabled={s.irMinusDisabled}
        />
      ) : null}
      <div class="cfg-list fav-settings">
        <LinkRow href={s.bathTimeRoute} class="fav-stop-after">
          <span>{t("Stop after")}</span>
          <span class="fav-row-value">{s.stopAfter}</span>
        </LinkRow>
        <Toggle label={t("Lighting")} checked={s.lighting} onChange={controller.setLighting} />
        {s.outputs.map((output) => (
          <Toggle
            key={output.position}
            label={output.name === "" ? `${t("Output")} ${output.position + 1}` : output.name}
            checked={output.on}
            onChange={(on) => controller.setOutput(output.position, on)}
          />
        ))}
      </div>
    </div>
  );
}
