// Keyboard handling shared by the app's dialogs and the message popover: the focus goes in when
// one opens, Tab and Shift+Tab go round inside it, Escape cancels where there is a cancel, and
// the focus comes back to where it was when it closes.

import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

const FOCUSABLE = "button, input, select, textarea, [href], [tabindex]:not([tabindex='-1'])";

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest("[inert]"),
  );
}

/** For a dialog's keydown: Tab past the last control goes to the first, and back; Escape cancels. */
export function keepFocusInside(e: KeyboardEvent, container: HTMLElement | null, cancel?: () => void): void {
  if (e.key === "Escape" && cancel) {
    e.preventDefault();
    cancel();
    return;
  }
  if (e.key !== "Tab" || !container) return;
  const items = focusables(container);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = container.contains(document.activeElement);
  if (e.shiftKey && (!inside || document.activeElement === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Moves the focus into a dialog while it is shown (to `initial`, else its first control) and
 * gives it back on closing to what had it before, if that can still take it. Runs before the
 * first paint, so that a key pressed right after opening does not land behind the dialog.
 */
export function useFocusInside(
  container: RefObject<HTMLElement | null>,
  initial?: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = initial?.current ?? (container.current ? focusables(container.current)[0] : undefined);
    target?.focus();
    return () => {
      // The cleanup runs while the dialog is taken down; what lay beneath may still be inert
      // for this one frame, so the focus goes back once the frame is drawn.
      requestAnimationFrame(() => {
        if (before?.isConnected && !before.closest("[inert]") && !container.current?.isConnected) {
          before.focus();
        }
      });
    };
  }, []);
}
