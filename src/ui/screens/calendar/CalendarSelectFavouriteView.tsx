// The favourite a calendar program runs: one radio choice a favourite the panel reported, with a
// summary of the chosen one's values.

import type { CalendarSelectFavoriteController } from "../../../controllers/calendarSelectFavouriteController";
import type { ScreenProps } from "../../screenProps";
import { useController } from "../../useController";
import { useView } from "../../viewContext";
import { CalendarFrame } from "./CalendarFrame";
import { RadioChoice } from "./RadioChoice";

/**
 * Turns each entry of `s.choices` into a radio button whose click passes the entry's index
 * straight to `controller.choose`; the frame gets Back and no Save. The index counts from zero but
 * is spoken from one: index 0 with a blank name is announced as `Favorite 1`, while a named one
 * goes by its name. An empty summary drops its paragraph.
 */
export function CalendarSelectFavoriteView({ controller }: ScreenProps<CalendarSelectFavoriteController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <CalendarFrame title={controller.title} back={() => controller.back()}>
      {s.summary ? <p class="cfg-text cal-summary">{s.summary}</p> : null}
      <div class="cfg-list cfg-apart" role="radiogroup" aria-label={controller.title}>
        {s.choices.map((c) => (
          <RadioChoice
            key={c.index}
            name="cal-favourite"
            label={c.name}
            spoken={t("Favorite {number}", { number: c.index + 1 })}
            selected={c.selected}
            onClick={() => controller.choose(c.index)}
          />
        ))}
      </div>
    </CalendarFrame>
  );
}
