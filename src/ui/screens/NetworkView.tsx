// Network screen: Auto connect for the current system, Find system, and the known systems.

import type { NetworkController } from "../../controllers/networkController";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { LinkRow, ScreenHeader, Toggle } from "./common";

/**
 * Rows are keyed by systemId, so two systems with the same label stay apart. Auto connect is drawn
 * from the state and changed through the controller. With no known systems the list is an empty
 * box, while the switch and the Find system button remain usable.
 */
export function NetworkView({ controller }: ScreenProps<NetworkController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // Each row carries either the available or the unavailable class, and the connected class is
  // added independently. The mark's words need row.current: current alone gives "Current", current
  // with currentConnected gives "Connected", and a row that is not current gets neither a title
  // nor hidden text. The cfg-selected class looks at currentConnected alone, so that flag belongs
  // only on the current row.
  return (
    <div class="cfg-screen cfg-network">
      <ScreenHeader title={controller.title} back="#/tab/configurations" />
      <div class="cfg-list">
        <Toggle
          label={t("Auto connect")}
          checked={s.autoConnect}
          onChange={(on) => controller.setAutoConnect(on)}
        />
      </div>
      <button type="button" class="cfg-button android-active-button" onClick={() => controller.findSystem()}>
        {t("Find system")}
      </button>
      <div class="cfg-list cfg-apart" data-testid="system-list">
        {s.rows.map((row) => (
          <LinkRow
            key={row.systemId}
            href={row.route}
            class={`cfg-system-row${row.connected ? " cfg-connected" : ""}${row.available ? " cfg-available" : " cfg-unavailable"}`}
          >
            <span class="cfg-system-line" data-system-id={row.systemId}>
              <span
                class={`cfg-mark${row.current ? " cfg-current" : ""}${row.currentConnected ? " cfg-selected" : ""}`}
                title={row.current ? t(row.currentConnected ? "Connected" : "Current") : undefined}
              >
                {/* The ring and the disc tell it by shape; this tells it to a screen reader. */}
                {row.current ? (
                  <span class="visually-hidden">{t(row.currentConnected ? "Connected" : "Current")}</span>
                ) : null}
              </span>{" "}
              <span class="cfg-system-name">{row.label}</span>
            </span>
          </LinkRow>
        ))}
      </div>
    </div>
  );
}
