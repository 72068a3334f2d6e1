// The calendar's dates in the user's language: a day with its month, and the month and weekday
// names for the bath curve's axis, through Intl. Kept apart from the text service, so that only
// the screens that show dates carry them.

import type { PanelTime } from "../calendar/calendarItem";
import type { Language } from "./languages";

// English as it always read; the other languages name their months through Intl.
const ENGLISH_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The panel's clock is kept in UTC fields: its dates are read there, never in the device's zone. */
function panelDate(time: PanelTime | number | undefined): Date | undefined {
  if (time === undefined) return undefined;
  const d = new Date(time instanceof Date ? time.getTime() : time);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * The day and the month by its name: short where the language names the month in the short
 * form, in full where its short form is a number (Finnish writes "19.12.").
 */
function monthNamed(language: Language): Intl.DateTimeFormat {
  const short = new Intl.DateTimeFormat(language, { day: "numeric", month: "short", timeZone: "UTC" });
  const month = short.formatToParts(new Date(Date.UTC(2024, 11, 19))).find((p) => p.type === "month");
  if (month && !/^\d/.test(month.value)) return short;
  return new Intl.DateTimeFormat(language, { day: "numeric", month: "long", timeZone: "UTC" });
}

/** A day of the panel's calendar as its programs show it: "19 Dec", "19. Dez."; "" without a time. */
export function createDayMonth(language: Language): (time: PanelTime | number | undefined) => string {
  const format =
    language === "en"
      ? (d: Date) => `${d.getUTCDate()} ${ENGLISH_MONTHS[d.getUTCMonth()]}`
      : (() => {
          const intl = monthNamed(language);
          return (d: Date) => intl.format(d);
        })();
  return (time) => {
    const d = panelDate(time);
    return d ? format(d) : "";
  };
}

/**
 * The weekday of a panel time in full, as a label begins: "Monday", "Montag", "Lundi" (French
 * and Finnish write theirs in small letters within a sentence); "" without a time.
 */
export function createWeekday(language: Language): (time: PanelTime | number | undefined) => string {
  const intl = new Intl.DateTimeFormat(language, { weekday: "long", timeZone: "UTC" });
  return (time) => {
    const d = panelDate(time);
    if (!d) return "";
    const name = intl.format(d);
    return name.charAt(0).toLocaleUpperCase(language) + name.slice(1);
  };
}

/** Month and weekday names of a language, long and short, Sunday first, through Intl. */
export function dateNames(language: Language): {
  MMMM: string[];
  MMM: string[];
  WWWW: string[];
  WWW: string[];
} {
  const names = (options: Intl.DateTimeFormatOptions, dates: Date[]) => {
    const intl = new Intl.DateTimeFormat(language, { ...options, timeZone: "UTC" });
    return dates.map((d) => intl.format(d));
  };
  const months = Array.from({ length: 12 }, (_, m) => new Date(Date.UTC(2024, m, 15)));
  // 7 January 2024 was a Sunday.
  const days = Array.from({ length: 7 }, (_, d) => new Date(Date.UTC(2024, 0, 7 + d)));
  return {
    MMMM: names({ month: "long" }, months),
    MMM: names({ month: "short" }, months),
    WWWW: names({ weekday: "long" }, days),
    WWW: names({ weekday: "short" }, days),
  };
}
