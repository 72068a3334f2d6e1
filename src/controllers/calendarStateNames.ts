// The calendar screens' state names, apart from their code: the state table names them before
// that code is fetched.

export const CALENDAR_STATE = "tab.calendar";
export const EDIT_CALENDAR_STATE = "tab.editCalendar";
export const READY_AT_STATE = "tab.readyAt";
export const CUSTOM_STATE = "tab.calendarSelectCustom";
export const CUSTOM_DURATION_STATE = "tab.calendarSelectCustomDuration";
export const FAVORITE_STATE = "tab.calendarSelectFavorite";
