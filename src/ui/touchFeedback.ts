// Pressed look for controls on Android web views, where :active is unreliable during touches.

export const ACTIVE_BUTTON = "android-active-button";
export const ACTIVE = "android-active";

interface Handlers {
  start: () => void;
  end: () => void;
}

const attached = new WeakMap<Element, Handlers>();

/**
 * Gives every element under `root` that carries "android-active-button" one handler each for
 * touch start, end and cancel; handlers of an earlier call are replaced, never added to.
 */
export function addAndroidActiveButton(root: ParentNode | null | undefined, userAgent: string): void {
  if (!root || !/android/i.test(userAgent)) return;
  for (const el of Array.from(root.querySelectorAll(`.${ACTIVE_BUTTON}`))) {
    const earlier = attached.get(el);
    if (earlier) {
      el.removeEventListener("touchstart", earlier.start);
      el.removeEventListener("touchend", earlier.end);
      el.removeEventListener("touchcancel", earlier.end);
    }
    const handlers: Handlers = {
      start: () => el.classList.add(ACTIVE),
      end: () => el.classList.remove(ACTIVE),
    };
    el.addEventListener("touchstart", handlers.start, { passive: true });
    el.addEventListener("touchend", handlers.end);
    el.addEventListener("touchcancel", handlers.end);
    attached.set(el, handlers);
  }
}
