// The hub program's log: one line per event, each with the time it was told, and whatever a
// line holds (a device's name, a panel's, a request's path) kept on that one line, so that
// nothing from the network can write a line that seems to be the hub's. The lines of the
// bridge inside the hub are marked as its own.

import { bridgeLines } from "../bridge/bridgeCommandLine";
import { logLine } from "../platform/logLines";

export interface HubLog {
  /** A line of the hub's own. */
  hub(line: string): void;
  /** A line of the bridge inside the hub; its connection details only with `verbose`. */
  bridge(line: string): void;
}

export function hubLog(write: (text: string) => void, verbose = false, now = () => new Date()): HubLog {
  const hub = (line: string) => write(`${logLine(line, now())}\n`);
  return { hub, bridge: bridgeLines((line) => hub(`bridge: ${line}`), verbose) };
}
