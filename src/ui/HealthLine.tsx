// The one line that says where the link to the sauna stands, on the screens with live values.
// Nothing shows while all is well. A screen reader hears the line when its meaning changes,
// not every second as the age counts on.

import type { Health } from "../services/connection/connectionHealth";
import { useView, type ViewServices } from "./viewContext";

type Words = Pick<ViewServices, "text" | "phrase">;

/** What the line says, in the user's language; empty while all is well. */
export function healthText(health: Health | undefined, { text: t, phrase }: Words): string {
  if (!health) return "";
  if (health.line) return phrase(health.line);
  if (health.staleSeconds !== undefined)
    return t("Values not current: last report {seconds} s ago", { seconds: health.staleSeconds });
  return "";
}

/** The same without the counting age, for the announcement. */
function healthMeaning(health: Health | undefined, { text: t, phrase }: Words): string {
  if (!health) return "";
  const meaning = health.meaning ?? health.line;
  if (meaning) return phrase(meaning);
  return health.staleSeconds !== undefined ? t("Values not current") : "";
}

export function HealthLine({ health }: { health: Health | undefined }) {
  const words = useView();
  const shown = healthText(health, words);
  return (
    <>
      <p class="visually-hidden" role="status">
        {healthMeaning(health, words)}
      </p>
      {shown ? (
        <p class={`health-line${health?.staleSeconds !== undefined ? " health-old" : ""}`} aria-hidden="true">
          {shown}
        </p>
      ) : null}
    </>
  );
}
