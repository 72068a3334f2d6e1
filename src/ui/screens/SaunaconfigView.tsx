// System screen of one known panel: name, PIN, Connect or Disconnect, information, removal.

import { useRef } from "preact/hooks";
import type { SaunaconfigController } from "../../controllers/saunaconfigController";
import type { Translate } from "../../services/texts/texts";
import { keepFocusInside, useFocusInside } from "../dialogFocus";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { HeaderButton, ScreenHeader } from "./common";

/**
 * The typed PIN stays in the input element and is not part of the rendered state, so it is read
 * through the ref on saving and wiped by hand. The parent mounts this dialog only while
 * pinDialogOpen is true, so each opening starts with an empty field.
 */
function PinDialog({ controller, t }: { controller: SaunaconfigController; t: Translate }) {
  const dialog = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  useFocusInside(dialog, input);
  const save = () => {
    const field = input.current;
    if (!field) return;
    // The return value decides whether the field is wiped: after a false result the text stays, so
    // it can be corrected instead of typed again.
    if (controller.savePin(field.value)) field.value = "";
  };
  // Used by the Cancel button and handed to keepFocusInside as its last argument. The field is
  // emptied before cancelPin, because closing the dialog takes the input away.
  const cancel = () => {
    if (input.current) input.current.value = "";
    controller.cancelPin();
  };
  return (
    <div
      ref={dialog}
      class="cfg-dialog-backdrop"
      role="dialog"
      aria-modal="true"
      aria-labelledby="pin-title"
      onKeyDown={(e) => keepFocusInside(e, dialog.current, cancel)}
    >
      <form
        class="cfg-dialog"
        onSubmit={(e) => {
          // Save is the form's submit button, so pressing it and pressing Enter both arrive here.
          // The form sets no method and its input has a name, so a native submit would put the PIN
          // into the page's address.
          e.preventDefault();
          save();
        }}
      >
        <h2 id="pin-title">{t("PIN code")}</h2>
        {/* Masked, and left out of autofill: the PIN never shows on screen. */}
        <input
          ref={input}
          type="password"
          inputMode="numeric"
          autocomplete="off"
          name="pin"
          aria-label={t("PIN code")}
        />
        <div class="cfg-dialog-buttons">
          <button type="button" class="android-active-button" onClick={cancel}>
            {t("Cancel")}
          </button>
          <button type="submit" class="android-active-button">
            {t("Save")}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * The controller's flags decide which actions appear. showConnect and showDisconnect are tested
 * separately, so showing just one of them is up to the controller. Connect can be visible yet
 * disabled through connectEnabled, while Change PIN stays visible and is disabled until s.found is
 * true.
 */
export function SaunaconfigView({ controller }: ScreenProps<SaunaconfigController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cfg-saunaconfig">
      <ScreenHeader
        title={controller.title}
        back="#/tab/network"
        right={
          s.showDelete ? (
            <HeaderButton label={t("Delete")} icon="trash" size={22} onClick={() => controller.remove()} />
          ) : null
        }
      />
      <p class={`cfg-name${s.nameBold ? " cfg-bold" : ""}`}>{s.name}</p>
      <button
        type="button"
        class="cfg-button cfg-secondary android-active-button"
        disabled={!s.found}
        onClick={() => controller.openPinDialog()}
      >
        {t("Change PIN")}
      </button>
      {s.showConnect ? (
        <button
          type="button"
          class="cfg-button android-active-button"
          disabled={!s.connectEnabled}
          onClick={() => controller.connect()}
        >
          {t("Connect")}
        </button>
      ) : null}
      {s.showDisconnect ? (
        <button
          type="button"
          class="cfg-button android-active-button"
          onClick={() => controller.disconnect()}
        >
          {t("Disconnect")}
        </button>
      ) : null}
      <div class="cfg-lines">
        <p>{s.systemLine}</p>
        <p>{s.lastAnnouncementLine}</p>
        <p>{s.ipLine}</p>
      </div>
      {s.pinDialogOpen ? <PinDialog controller={controller} t={t} /> : null}
    </div>
  );
}
