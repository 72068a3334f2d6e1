// The message popover: a header, the text, and the buttons of its type. Neither a tap beside
// it nor the back button closes it; only its buttons and the panel do.

import type { UserMessageService } from "../services/userMessageService";
import { showsOk, showsYesNo } from "../services/userMessageService";
import { useController } from "./useController";

export function PopoverView({ service, text }: { service: UserMessageService; text: (s: string) => string }) {
  const s = useController(service);
  if (!s.visible) return null;
  return (
    <div class="popover-backdrop">
      <div
        class="popover"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="popover-title"
        aria-describedby="popover-message"
      >
        <div class="popover-header" id="popover-title">
          {s.title}
        </div>
        <div class="popover-message" id="popover-message">
          {s.message}
        </div>
        <div class="popover-buttons">
          {showsOk(s.message_type) ? (
            <button
              type="button"
              class="popover-button android-active-button"
              onClick={() => service.answer("ok")}
            >
              {text("Ok")}
            </button>
          ) : null}
          {showsYesNo(s.message_type) ? (
            <>
              <button
                type="button"
                class="popover-button android-active-button"
                onClick={() => service.answer("yes")}
              >
                {text("Yes")}
              </button>
              <button
                type="button"
                class="popover-button android-active-button"
                onClick={() => service.answer("no")}
              >
                {text("No")}
              </button>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}
