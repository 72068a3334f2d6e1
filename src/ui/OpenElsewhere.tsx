// Shown in place of the app while another tab or window of this browser runs it: the two would
// otherwise overwrite each other's saved systems. One button moves the app to this page.

import { useLayoutEffect, useRef } from "preact/hooks";
import type { Translate } from "../services/texts/texts";

export interface OpenElsewhereProps {
  text: Translate;
  onUseHere(): void;
}

export function OpenElsewhere({ text, onUseHere }: OpenElsewhereProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  // The page changed under the user (it may have been running the app a moment ago): the
  // heading takes the focus, so that a screen reader says what happened.
  useLayoutEffect(() => heading.current?.focus(), []);
  return (
    <main class="open-elsewhere" aria-labelledby="open-elsewhere-title">
      <div class="open-elsewhere-card">
        <h1 id="open-elsewhere-title" ref={heading} tabIndex={-1}>
          {text("The app is open in another tab")}
        </h1>
        <p>
          {text(
            "It runs in one tab or window of this browser at a time, so that two do not overwrite each other's saved systems.",
          )}
        </p>
        <button type="button" class="open-elsewhere-button android-active-button" onClick={() => onUseHere()}>
          {text("Use here")}
        </button>
        <p class="open-elsewhere-note">{text("The other tab then stops.")}</p>
      </div>
    </main>
  );
}
