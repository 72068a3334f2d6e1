// What the hub is told of the bridge itself, in its origin and device entries: the bridge's
// name and version, where its users find help, and the maker of the systems it carries.

import { readFileSync } from "node:fs";
import { saunaBrand } from "../services/shared/brand";
import type { DiscoveryContext, DiscoveryOrigin } from "./hubDiscovery";

/** The name of the bridge in a hub's origin and device entries. */
export const ORIGIN_NAME = "sauna-remote bridge";

/** The package's version and home page, for the hub's origin entry; nothing where unreadable. */
function packageFacts(): { version?: string; homepage?: string } {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    return {
      ...(typeof pkg.version === "string" ? { version: pkg.version } : {}),
      ...(typeof pkg.homepage === "string" ? { homepage: pkg.homepage } : {}),
    };
  } catch {
    return {};
  }
}

/** An http or https address, as a hub takes for a support or configuration address. */
export function isWebAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

export interface OriginOptions {
  /** The bridge's version (default: the package's). */
  version?: string;
  /** Where users of the bridge find help (default: the package's home page). */
  supportUrl?: string;
  /** Maker of the systems (default: the build's brand). */
  manufacturer?: string;
}

/** What the hub is told of the bridge and the systems it carries. */
export function discoveryContext(options: OriginOptions): DiscoveryContext {
  const pkg = packageFacts();
  const version = options.version ?? pkg.version;
  // A hub refuses the whole entity over an origin whose address it does not take.
  const supportUrl = [options.supportUrl, pkg.homepage].find((url) => url !== undefined && isWebAddress(url));
  const origin: DiscoveryOrigin = {
    name: ORIGIN_NAME,
    ...(version ? { sw_version: version } : {}),
    ...(supportUrl ? { support_url: supportUrl } : {}),
  };
  // The systems are the make this build's brand variant serves.
  const manufacturer = options.manufacturer ?? saunaBrand.charAt(0).toUpperCase() + saunaBrand.slice(1);
  return { origin, ...(manufacturer ? { manufacturer } : {}) };
}
