// The pairing screen: the code the home hub printed and a name for this phone.

import type { PairingController } from "../../controllers/pairingController";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { ScreenHeader } from "./common";
import "./pairing.css";

/**
 * Typed text goes through setCode and setName to the controller and comes back as the fields'
 * values. While s.busy is true the submit button is disabled, which also stops Enter from
 * submitting a second time.
 */
export function PairingView({ controller }: ScreenProps<PairingController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // The notice paragraph is rendered even without a notice, because the code field refers to it by
  // id and a live region is announced more reliably when it exists before its text changes. Only
  // the error kind marks the code as invalid and speaks as an alert.
  return (
    <div class="cfg-screen cfg-pairing">
      <ScreenHeader title={t("Pair with the home hub")} back="#/tab/configurations" />
      <p class="cfg-text" id="pairing-intro">
        {t("The hub shows a pairing code when it starts. Enter it here to let this phone control the sauna.")}
      </p>
      <form
        class="pairing-form"
        aria-describedby="pairing-intro"
        onSubmit={(e) => {
          // Otherwise the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // No arguments are needed, as the setters have already handed over both fields. The
          // result is not awaited and a rejection is not caught here, so a failure has to reach
          // the user through s.notice.
          void controller.submit();
        }}
      >
        <label class="pairing-field">
          <span>{t("Pairing code")}</span>
          <input
            name="code"
            inputMode="numeric"
            autocomplete="one-time-code"
            maxLength={16}
            value={s.code}
            aria-invalid={s.notice?.kind === "error"}
            aria-describedby="pairing-notice"
            onInput={(e) => controller.setCode((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <label class="pairing-field">
          <span>{t("Name of this phone")}</span>
          <input
            name="device-name"
            autocomplete="off"
            maxLength={40}
            value={s.name}
            onInput={(e) => controller.setName((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <button type="submit" class="cfg-button android-active-button" disabled={s.busy}>
          {t("Pair")}
        </button>
      </form>
      <p
        id="pairing-notice"
        class={`cfg-text pairing-notice${s.notice ? ` pairing-${s.notice.kind}` : ""}`}
        role={s.notice?.kind === "error" ? "alert" : "status"}
      >
        {s.notice?.text ?? ""}
      </p>
    </div>
  );
}
