// A control whose command nothing can take now (no connection, and not the demo) must not fail
// silently: it says so in one short line beside itself, and a toggle stays where it was. The
// screens drop the line once commands can go again, or when they are left.

import type { Translate } from "../services/texts/texts";

/** The line a screen shows beside the control that could not send, and where. */
export interface NotSent {
  /** Which control it stands beside, in the screen's own words ("lighting", "save"). */
  at: string;
  /** The line, translated. */
  text: string;
}

/** What did not happen, by the kind of control. */
export const NOT_CONNECTED = {
  saved: "Not connected: not saved",
  deleted: "Not connected: not deleted",
  started: "Not connected: not started",
  switched: "Not connected: not switched",
  changed: "Not connected: not changed",
} as const;

export type NotDone = keyof typeof NOT_CONNECTED;

/** The line for a control at `at` whose command of this kind could not be sent. */
export function notSent(at: string, kind: NotDone, translate: Translate): NotSent {
  return { at, text: translate(NOT_CONNECTED[kind]) };
}
