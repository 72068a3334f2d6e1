/*
 * Builds the controller on the shared fixture and compares its first snapshot with the complete
 * menu, so a changed label, route or order of entries fails. No actions are involved, since the
 * screen's content is fixed at construction.
 */
import { describe, expect, it } from "vitest";
import { fixture } from "./configScreens.fixture";
import { ConfigurationController } from "./configurationController";

describe("Configurations screen", () => {
  it("lists the language, About, Network and Demo with their routes", () => {
    const f = fixture();
    const s = new ConfigurationController({ scheduler: f.scheduler, translate: f.translate }).getSnapshot();
    expect([s.general, s.system, s.demo]).toEqual([
      {
        heading: "General",
        entries: [
          { label: "Language", route: "#/tab/language" },
          { label: "About", route: "#/tab/about" },
        ],
      },
      { heading: "System", entries: [{ label: "Network", route: "#/tab/network" }] },
      { label: "Demo", route: "#/tab/demo" },
    ]);
  });
});
