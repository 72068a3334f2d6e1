// The bridge's options as a command line gives them, read and checked one way whether the
// bridge runs on its own (`npm run bridge`) or inside the hub (`npm run hub -- --mqtt ...`),
// where its TLS options carry an `mqtt-` prefix beside the hub's own certificate options.

import { readFile } from "node:fs/promises";
import { UsageError, wholeNumber } from "../platform/node/commandLine";
import type { BridgeOptions } from "./bridge";
import { DEFAULT_BASE_TOPIC, DEFAULT_DISCOVERY_PREFIX } from "./bridge";
import { isWebAddress } from "./bridgeOrigin";
import { brokerSecrets, brokerUrlProblem, isTlsUrl, readOwnerOnlyFile } from "./credentials";
import { topicPrefixProblem } from "./homeTopics";

/** The options of the bridge that both programs take under the same names. */
export const BRIDGE_OPTIONS = {
  mqtt: { type: "string" },
  "system-id": { type: "string" },
  all: { type: "boolean" },
  "base-topic": { type: "string" },
  "discovery-prefix": { type: "string" },
  "no-discovery": { type: "boolean" },
  "credentials-file": { type: "string" },
  "client-id": { type: "string" },
  "support-url": { type: "string" },
  "follow-address": { type: "boolean" },
  verbose: { type: "boolean" },
} as const;

export type BridgeValues = {
  [K in keyof typeof BRIDGE_OPTIONS]?: (typeof BRIDGE_OPTIONS)[K]["type"] extends "boolean"
    ? boolean
    : string;
};

/** The broker's TLS files and switch as given, and the names they go by on this command line. */
export interface TlsValues {
  ca?: string;
  cert?: string;
  key?: string;
  insecure?: boolean;
  /** How the person calls them, in a refusal: "--ca, --cert, --key and --insecure". */
  names: string;
}

export type BridgeSettings = Pick<
  BridgeOptions,
  | "broker"
  | "systemId"
  | "all"
  | "pin"
  | "pinFor"
  | "supportUrl"
  | "followAddress"
  | "baseTopic"
  | "discoveryPrefix"
>;

/**
 * The bridge's options for the broker at `url`: checked (a UsageError says what is amiss), the
 * broker's credentials and TLS files read (an Error says which cannot be), the PINs taken from
 * the environment, never from the command line.
 */
export async function bridgeSettings(
  url: string,
  values: BridgeValues,
  tls: TlsValues,
  env: Record<string, string | undefined>,
): Promise<BridgeSettings> {
  const problem = brokerUrlProblem(url);
  if (problem) throw new UsageError(`the broker address ${problem}`);
  const baseTopic = values["base-topic"] ?? DEFAULT_BASE_TOPIC;
  const discoveryPrefix = values["no-discovery"]
    ? ""
    : (values["discovery-prefix"] ?? DEFAULT_DISCOVERY_PREFIX);
  for (const [name, value] of [
    ["--base-topic", baseTopic],
    ["--discovery-prefix", discoveryPrefix],
  ] as const) {
    // No discovery messages at all is the one empty prefix there may be.
    const topicProblem =
      value === "" && name === "--discovery-prefix" ? undefined : topicPrefixProblem(value);
    if (topicProblem) throw new UsageError(`${name} ${topicProblem}`);
  }
  const systemId = wholeNumber(values["system-id"], "system-id", 0, 2 ** 32 - 1);
  const all = values.all === true;
  if (all && systemId !== undefined) throw new UsageError("--all and --system-id exclude each other");
  const supportUrl = values["support-url"];
  if (supportUrl !== undefined && !isWebAddress(supportUrl))
    throw new UsageError("--support-url needs an http:// or https:// address");
  if (!isTlsUrl(url) && (tls.ca || tls.cert || tls.key || tls.insecure))
    throw new UsageError(`${tls.names} need a TLS broker address (mqtts:// or wss://)`);

  const secrets = await brokerSecrets(values["credentials-file"], env);
  const ca = tls.ca ? await readFile(tls.ca) : undefined;
  const cert = tls.cert ? await readFile(tls.cert) : undefined;
  const key = tls.key ? await readOwnerOnlyFile(tls.key, "key file") : undefined;
  return {
    broker: {
      url,
      ...secrets,
      ca,
      cert,
      key,
      rejectUnauthorized: tls.insecure ? false : undefined,
      clientId: values["client-id"],
    },
    systemId,
    all,
    pin: env.PANEL_PIN || undefined,
    pinFor: (id) => env[`PANEL_PIN_${id}`] || undefined,
    supportUrl,
    followAddress: values["follow-address"] === true,
    baseTopic,
    discoveryPrefix,
  };
}

/**
 * The bridge's lines for a program's log: the connection manager's own lines are details, which
 * only `--verbose` asks for; the bridge says what matters itself.
 */
export function bridgeLines(
  log: (line: string) => void,
  verbose: boolean | undefined,
): (line: string) => void {
  return (line) => {
    if (verbose || !/^(connecting to system|connect reply for)/.test(line)) log(line);
  };
}
