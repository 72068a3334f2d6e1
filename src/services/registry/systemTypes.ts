// What kind of system a panel controls, as its announcement tells it: the name shown for it
// (by its control board product, overridden by its system type) and whether it controls
// humidity. The names are the app's own texts, shown translated.

import { RcbProduct, SystemType } from "../../protocol/codes";
import type { PlainText } from "../texts/texts";

const productNames: Readonly<Record<number, PlainText>> = {
  [RcbProduct.RCB_COMBI_MANUAL]: "Combi manual",
  [RcbProduct.RCB_COMBI_AUTO]: "Combi auto",
  [RcbProduct.RCB_STEAM_PRIVATE]: "Steam private",
  [RcbProduct.RCB_STEAM_PRIVATE_AUTO]: "Steam private auto",
  [RcbProduct.RCB_STEAM_PUBLIC]: "Steam public",
  [RcbProduct.RCB_STEAM_USA]: "Steam public/private Manual Empty",
  [RcbProduct.RCB_BOX_ADDON]: "Sauna box addon",
  [RcbProduct.RCB_SAUNA]: "Sauna",
  [RcbProduct.RCB_SAUNA_LOW]: "Sauna low",
  [RcbProduct.RCB_SAUNA_IR]: "Sauna IR",
};

const systemTypeNames: Readonly<Record<number, PlainText>> = {
  [SystemType.MULTI_STEAM]: "Multisteam",
  [SystemType.BRASMOR]: "Brasmor",
};

/** Display name of a system: by its control board product, overridden by its system type. */
export function typeNameOf(rcb_product: number | undefined, system_type: number | undefined): PlainText {
  const bySystem = system_type === undefined ? undefined : systemTypeNames[system_type];
  if (bySystem) return bySystem;
  return (rcb_product !== undefined && productNames[rcb_product]) || "Unknown";
}

const TYPE_NAMES: ReadonlySet<string> = new Set<PlainText>([
  ...Object.values(productNames),
  ...Object.values(systemTypeNames),
  "Unknown",
]);

/** A stored type name as one of the app's own texts, to be shown translated; undefined for any other. */
export function knownTypeName(stored: string | undefined): PlainText | undefined {
  return stored !== undefined && TYPE_NAMES.has(stored) ? (stored as PlainText) : undefined;
}

/** Whether a system controls humidity. */
export function showHumidityOf(rcb_product: number | undefined, system_type: number | undefined): boolean {
  return rcb_product === RcbProduct.RCB_COMBI_MANUAL || system_type === SystemType.BRASMOR;
}
