// The message popover: a header, the text, and the buttons of its type. Neither a tap beside
// it nor the back button closes it; only its buttons and the panel do, so Escape does nothing
// either. While it is open the focus stays on its buttons; the screens beneath are inert.

import { useRef } from "preact/hooks";
import type { Translate } from "../services/texts/texts";
import type { UserMessageService } from "../services/texts/userMessageService";
import { showsOk, showsYesNo } from "../services/texts/userMessageService";
import { keepFocusInside, useFocusInside } from "./dialogFocus";
import { useController } from "./useController";

type Props = { service: UserMessageService; text: Translate };

export function PopoverView(props: Props) {
  const s = useController(props.service);
  return s.visible ? <OpenPopover {...props} /> : null;
}

function OpenPopover({ service, text }: Props) {
  const s = useController(service);
  const box = useRef<HTMLDivElement>(null);
  useFocusInside(box);
  return (
    <div class="popover-backdrop">
      <div
        ref={box}
        class="popover"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="popover-title"
        aria-describedby="popover-message"
        onKeyDown={(e) => keepFocusInside(e, box.current)}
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
