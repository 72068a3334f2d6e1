// The Calendar tab's root: the programs of the next 24 hours, each opening its editor, and the
// button that adds one.

import type { CalendarController } from "../../../controllers/calendarController";
import { Icon } from "../../icons";
import type { ScreenProps } from "../../screenProps";
import { useController } from "../../useController";
import { useView } from "../../viewContext";
import { Chevron } from "../common";
import { CalendarFrame } from "./CalendarFrame";

/**
 * Lists the controller's entries as buttons and sends a tap back as `e.index`, the same number
 * that keys the row, so indexes must be unique within the list. While `s.enabled` is false, the
 * program buttons and the add button are all disabled. The frame is given a title and no actions,
 * so its header has no buttons. The favourite's name is tested against undefined, not for being
 * blank, so an empty name still takes a line; `standby` is tested separately, so a program can
 * show both lines.
 */
export function CalendarView({ controller }: ScreenProps<CalendarController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <CalendarFrame title={controller.heading}>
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
                <span class="cal-when">
                  <span class="cal-day">{e.day}</span> <span class="cal-times">{e.times}</span>
                </span>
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
    </CalendarFrame>
  );
}
