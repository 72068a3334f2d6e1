// Narrow ports that several screens' controllers take, cut from the service graph once here.
// Home's row uses them too, so they come with the first load rather than in a chunk of their own.

import type { Translate } from "../../services/texts/texts";
import type { AppServices } from "../appServices";

/** A fixed text in the user's language. */
export const translate = (app: AppServices): Translate => app.textService.getTranslatedText;

/** The message popover as a screen asks its own questions on it. */
export const popover = (app: AppServices) => ({
  openPopoverLocal: (text: string, yesNo: boolean) => {
    app.userMessageService.openPopoverLocal(text, yesNo);
  },
  onPopoverAnswered: (listener: (answer: "ok" | "yes" | "no") => void) =>
    app.userMessageService.onPopoverAnswered(listener),
});

/** Whether a command would reach anything now: the connected panel, or the simulator in demo mode. */
export const canSend = (app: AppServices) => () => app.isDemo || app.comService.isConnected();
