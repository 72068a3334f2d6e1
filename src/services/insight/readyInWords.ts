// The estimate of heatEstimate.ts in the user's words. Home says it, so it comes with the first
// load; the estimate itself comes with the bath insight's code.

import { type Phrase, phrase } from "../texts/texts";

/** "Ready in about 25 min", "Ready in about 1 h 10 min". */
export function readyInWords(minutes: number): Phrase {
  if (minutes < 60) return phrase("Ready in about {minutes} min", { minutes });
  const hours = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0
    ? phrase("Ready in about {hours} h", { hours })
    : phrase("Ready in about {hours} h {minutes} min", { hours, minutes: m });
}
