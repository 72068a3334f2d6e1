// The custom values of a calendar program: temperature, and humidity or infrared level where
// the system has them, each stepped while held, and the bath time, set on the bath time picker.

import type { CalendarSelectCustomController } from "../../../controllers/calendarSelectCustomController";
import type { ScreenProps } from "../../screenProps";
import { useController } from "../../useController";
import { useView } from "../../viewContext";
import { BrandLabel, Chevron } from "../common";
import { StepRow } from "../StepControls";
import { CalendarFrame, partOfProgram } from "./CalendarFrame";

/**
 * Draws the controller's state as a frame with up to three step rows and a row that opens the bath
 * time. The minus and plus ids, such as `humidity:plus`, travel from a held button through StepRow
 * back to `controller.press` and `controller.release`, so the id alone tells the controller which
 * value to step and which way. Humidity and infrared level are tested separately, so both, one or
 * neither may show. When `s.found` is false, `partOfProgram` leaves out Save and the body stays
 * empty, which leaves the title and Close.
 */
export function CalendarSelectCustomView({ controller }: ScreenProps<CalendarSelectCustomController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // `press` and `release` are handed over bare and called as members of StepRow's props, so both
  // must work without the controller as `this`. A humidity of 40 with the unit `%` is shown as
  // `40%`, and the same joined text fills the spoken `Humidity {value}`.
  return (
    <CalendarFrame {...partOfProgram(controller, s.found)}>
      {s.found ? (
        <>
          <StepRow
            id="cal-temperature"
            heading="Temperature"
            subject="Temperature"
            shown={s.temperature}
            spoken={t("Temperature {value}", { value: s.temperature })}
            minus="temperature:minus"
            plus="temperature:plus"
            press={controller.press}
            release={controller.release}
          />
          {s.showHumidity ? (
            <StepRow
              id="cal-humidity"
              heading="Humidity"
              subject="Humidity"
              shown={`${s.humidity}${s.humidityUnit}`}
              spoken={t("Humidity {value}", { value: `${s.humidity}${s.humidityUnit}` })}
              minus="humidity:minus"
              plus="humidity:plus"
              minusDisabled={s.humidityMinusDisabled}
              press={controller.press}
              release={controller.release}
            />
          ) : null}
          {s.showIr ? (
            <StepRow
              id="cal-ir"
              heading="IR"
              subject="IR"
              shown={s.irLevel}
              spoken={t("IR {value}", { value: s.irLevel })}
              minus="ir:minus"
              plus="ir:plus"
              minusDisabled={s.irMinusDisabled}
              press={controller.press}
              release={controller.release}
            />
          ) : null}
          <div class="cfg-list cfg-apart">
            <button
              type="button"
              class="cfg-row android-active-button"
              onClick={() => controller.openDuration()}
            >
              <span class="cfg-row-label cfg-with-value">
                <BrandLabel>{t("Stop after")}</BrandLabel>
                <span class="cal-value">{s.bathTime}</span>
              </span>
              <Chevron direction="right" />
            </button>
          </div>
        </>
      ) : null}
    </CalendarFrame>
  );
}
