// A stand-in for the demo command handling that records every call, for tests of the
// connection manager's routing in demo mode.
import { vi } from "vitest";
import type { DemoCommands } from "./demoCommands";

export function recordingDemoCommands() {
  return {
    setTargetTemperature: vi.fn(),
    setTargetHumidity: vi.fn(),
    setSaunaState: vi.fn(),
    setLightning: vi.fn(),
    setAux: vi.fn(),
    setBathtime: vi.fn(),
    setFavourites: vi.fn(),
    startFavorite: vi.fn(),
    saveCalendarItem: vi.fn(),
    deleteCalendarItem: vi.fn(),
    reset: vi.fn(),
  } satisfies DemoCommands;
}
