// Whether the panel, or the simulator, has reported its state yet: until then the live record
// holds zeros, which shown as figures would read as a cold bath set to nothing.

import type { LiveData } from "../services/live/liveData";

/** The record's state before any report: operating states start at 10. */
const NO_STATE_YET = 0;

export function hasReported(data: Pick<LiveData, "sauna_state">): boolean {
  return data.sauna_state !== NO_STATE_YET;
}
