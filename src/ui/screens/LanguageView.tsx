// The language screen: the device's language first, then every language by its own name, each
// spoken in its own language.

import { DEVICE, type LanguageController } from "../../controllers/languageController";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { CheckMark, ScreenHeader } from "./common";

/**
 * A press only calls choose; the mark follows from the state. An entry with a detail gets two
 * spans, each with its own lang, because its label and the name beside it can be in different
 * languages, and one lang on the whole row would have one of them mispronounced. An entry without
 * a detail needs a single span.
 */
export function LanguageView({ controller }: ScreenProps<LanguageController>) {
  const s = useController(controller);
  return (
    <div class="cfg-screen cfg-choices cfg-languages">
      <ScreenHeader title={controller.title} back="#/tab/configurations" />
      <div class="cfg-list cfg-apart" role="listbox" aria-label={controller.title}>
        {s.entries.map((e) => {
          // DEVICE is compared like any other value. When it is the selected one, the mark stands
          // on the device row alone, not also on the row of the language it stands for.
          const selected = e.value === s.selected;
          return (
            <button
              key={e.value}
              type="button"
              role="option"
              aria-selected={selected}
              class={`cfg-row cfg-choice android-active-button${selected ? " selected" : ""}${e.value === DEVICE ? " cfg-device-language" : ""}`}
              onClick={() => controller.choose(e.value)}
            >
              {e.detail ? (
                <span class="cfg-row-label cfg-with-value">
                  <span lang={e.lang}>{e.label}</span>
                  <span class="cfg-row-detail" lang={e.detail.lang}>
                    {e.detail.name}
                  </span>
                </span>
              ) : (
                <span class="cfg-row-label" lang={e.lang}>
                  {e.label}
                </span>
              )}
              {selected ? <CheckMark /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
