import { describe, expect, it } from "vitest";
import { fixture } from "./configScreens.fixture";
import { ConfigurationController } from "./configurationController";

function make(demo: boolean, state = "tab.configurations") {
  const f = fixture();
  const guards: Array<(to: { name: string }) => boolean | undefined> = [];
  const navigation = {
    currentState: () => state,
    onBeforeNavigate(guard: (to: { name: string }) => boolean | undefined) {
      guards.push(guard);
      return () => guards.splice(guards.indexOf(guard), 1);
    },
  };
  const c = new ConfigurationController({
    scheduler: f.scheduler,
    demo: { isDemoMode: () => demo },
    popover: f.popover,
    translate: f.translate,
    navigation,
  });
  const go = (name: string) => guards.every((g) => g({ name }) !== false);
  return { f, c, guards, go };
}

describe("Configurations screen", () => {
  it("lists About, Network and Demo with their routes", () => {
    const s = make(false).c.getSnapshot();
    expect([s.general, s.system, s.demo]).toEqual([
      { heading: "General", entries: [{ label: "About", route: "#/tab/about" }] },
      { heading: "System", entries: [{ label: "Network", route: "#/tab/network" }] },
      { label: "Demo", route: "#/tab/demo" },
    ]);
  });

  it("in demo mode refuses the network screen with a notice that has only Ok", () => {
    const { f, go } = make(true);
    expect(go("tab.network")).toBe(false);
    expect(f.questions).toEqual([
      { text: "Network settings are not available while in demo mode.", yesNo: false },
    ]);
  });

  it.each([
    ["outside demo mode, to the network", false, "tab.configurations", "tab.network"],
    ["in demo mode, to About", true, "tab.configurations", "tab.about"],
    ["in demo mode, to Demo", true, "tab.configurations", "tab.demo"],
    ["in demo mode, from another screen", true, "tab.home", "tab.network"],
  ])("lets the move go %s", (_n, demo, from, to) => {
    const { f, go } = make(demo, from);
    expect(go(to)).toBe(true);
    expect(f.questions).toEqual([]);
  });

  it.each(["#/tab/network", "/tab/network", "tab.network"])(
    "recognises the network screen as %s",
    (target) => {
      expect(make(true).c.mayLeaveFor(target)).toBe(false);
    },
  );

  it("ends its guard when disposed", () => {
    const { c, guards } = make(true);
    c.dispose();
    expect(guards).toEqual([]);
  });
});
