// The language screen of Configurations: the device's language, or one of the app's, each by
// its own name. A choice that changes the language restarts the app in it.

import type { Scheduler } from "../platform/scheduler";
import { LANGUAGE_NAMES, type LanguageSetting } from "../services/texts/languageSetting";
import { LANGUAGES, type Language } from "../services/texts/languages";
import type { Translate } from "../services/texts/texts";
import { ScreenController } from "./screenController";

/** The entry that follows the device. */
export const DEVICE = "device";

export type LanguageChoice = Language | typeof DEVICE;

export interface LanguageEntry {
  value: LanguageChoice;
  /** The language's own name, or the words for the device's language. */
  label: string;
  /** The language the label is written in, so that it is read out in it. */
  lang: Language;
  /** For the device's entry: the language it leads to, by its own name and in it. */
  detail?: { name: string; lang: Language };
}

export interface LanguageState {
  selected: LanguageChoice;
  entries: LanguageEntry[];
}

export interface LanguageDeps {
  scheduler: Scheduler;
  setting: LanguageSetting;
  translate: Translate;
}

export function languageState(
  setting: Pick<LanguageSetting, "device" | "language">,
  chosen: Language | undefined,
  t: Translate,
): LanguageState {
  return {
    selected: chosen ?? DEVICE,
    entries: [
      {
        value: DEVICE,
        label: t("Device language"),
        lang: setting.language,
        detail: { name: LANGUAGE_NAMES[setting.device], lang: setting.device },
      },
      ...LANGUAGES.map((code) => ({ value: code, label: LANGUAGE_NAMES[code], lang: code })),
    ],
  };
}

export class LanguageController extends ScreenController<LanguageState> {
  readonly title: string;

  constructor(private readonly deps: LanguageDeps) {
    super(deps.scheduler, languageState(deps.setting, deps.setting.chosen(), deps.translate));
    this.title = deps.translate("Language");
  }

  override enter(): void {
    this.setState({ selected: this.deps.setting.chosen() ?? DEVICE });
  }

  choose(value: LanguageChoice): void {
    if (value === this.getSnapshot().selected) return;
    this.setState({ selected: value });
    this.deps.setting.choose(value === DEVICE ? undefined : value);
  }
}
