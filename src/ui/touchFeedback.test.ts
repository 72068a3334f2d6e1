/*
 * Checks the touch handlers against a hand-made element, without a DOM. The fake element records
 * handlers and classes, a fake root returns it for whatever selector is asked, and the tests fire
 * touch events by name to see the class come and go.
 */
import { describe, expect, it } from "vitest";
import { ACTIVE, ACTIVE_BUTTON, addAndroidActiveButton } from "./touchFeedback";

/** Just enough of an element to count its handlers and classes. */
function element() {
  // Sets keyed by event type, so handlers left over from an earlier call show up in the size.
  const handlers = new Map<string, Set<() => void>>();
  const classes = new Set<string>([ACTIVE_BUTTON]);
  return {
    handlers,
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
    has: (c: string) => classes.has(c),
    addEventListener(type: string, fn: () => void) {
      if (!handlers.has(type)) handlers.set(type, new Set());
      handlers.get(type)?.add(fn);
    },
    removeEventListener(type: string, fn: () => void) {
      handlers.get(type)?.delete(fn);
    },
    fire(type: string) {
      for (const fn of handlers.get(type) ?? []) fn();
    },
  };
}

function rootOf(elements: ReturnType<typeof element>[]) {
  return { querySelectorAll: () => elements } as unknown as ParentNode;
}

/**
 * The capitals are deliberate input: the user agent must match whatever its letter case.
 */
const ANDROID = "Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36";

describe("touch feedback", () => {
  it("leaves one handler of each kind however often it is applied", () => {
    const el = element();
    const root = rootOf([el]);
    addAndroidActiveButton(root, ANDROID);
    addAndroidActiveButton(root, ANDROID);
    addAndroidActiveButton(root, ANDROID);
    // Each call creates new functions, so without removal of the earlier ones the sizes would be
    // 3, 3, 3.
    expect(["touchstart", "touchend", "touchcancel"].map((t) => el.handlers.get(t)?.size)).toEqual([1, 1, 1]);
  });

  it.each(["touchend", "touchcancel"])("shows the pressed look from touch start until %s", (ending) => {
    const el = element();
    addAndroidActiveButton(rootOf([el]), ANDROID);
    el.fire("touchstart");
    expect(el.has(ACTIVE)).toBe(true);
    el.fire(ending);
    expect(el.has(ACTIVE)).toBe(false);
  });

  it("does nothing on other devices", () => {
    const el = element();
    addAndroidActiveButton(rootOf([el]), "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)");
    expect(el.handlers.size).toBe(0);
  });
});
