// Settings fixed per build. Values a deployment may change live here, not in the services.

declare const __DEFAULT_PIN__: string | undefined;

/** PIN given to a newly known system until the user sets its own. */
export const DEFAULT_PIN: string =
  (typeof __DEFAULT_PIN__ !== "undefined" && __DEFAULT_PIN__) ||
  (typeof process !== "undefined" && process.env?.DEFAULT_PIN) ||
  "4826";
