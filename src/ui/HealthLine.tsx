// The one line that says where the link to the sauna stands, on the screens with live values.
// Nothing shows while all is well. A screen reader hears the line when its meaning changes,
// not every second as the age counts on.

import type { Health } from "../services/connection/connectionHealth";
import { useView } from "./viewContext";

/** What the line says, in the text format's words; empty while all is well. */
export function healthText(health: Health | undefined, t: (s: string) => string): string {
  if (!health) return "";
  if (health.line) return t(health.line);
  if (health.staleSeconds !== undefined)
    return `${t("Values not current: last report")} ${health.staleSeconds} s ${t("ago")}`;
  return "";
}

/** The same without the counting age, for the announcement. */
function healthMeaning(health: Health | undefined, t: (s: string) => string): string {
  if (!health) return "";
  if (health.line) return t(health.line.replace(/ \(last report \d+ s ago\)$/, ""));
  return health.staleSeconds !== undefined ? t("Values not current") : "";
}

export function HealthLine({ health }: { health: Health | undefined }) {
  const { text: t } = useView();
  const shown = healthText(health, t);
  return (
    <>
      <p class="visually-hidden" role="status">
        {healthMeaning(health, t)}
      </p>
      {shown ? (
        <p class={`health-line${health?.staleSeconds !== undefined ? " health-old" : ""}`} aria-hidden="true">
          {shown}
        </p>
      ) : null}
    </>
  );
}
