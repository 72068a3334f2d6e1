// Where the bridge's secrets come from. None of them is ever taken from the command line,
// where every user of the machine can read it in the process list: the broker's user name and
// password come from the environment or from a file that only its owner may read, and so does
// a TLS client key.

import { readFile, stat } from "node:fs/promises";

export const ENV_USERNAME = "MQTT_USERNAME";
export const ENV_PASSWORD = "MQTT_PASSWORD";

export interface BrokerSecrets {
  username?: string;
  password?: string;
}

const BROKER_PROTOCOLS = new Set(["mqtt:", "mqtts:", "tcp:", "ssl:", "ws:", "wss:"]);

/** Why an address cannot be used as the broker's, or undefined when it can. */
export function brokerUrlProblem(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "is not an address such as mqtt://127.0.0.1:1883";
  }
  if (!BROKER_PROTOCOLS.has(parsed.protocol))
    return `has the scheme ${parsed.protocol.replace(/:$/, "")}; use mqtt://, mqtts://, ws:// or wss://`;
  if (!parsed.hostname) return "names no host";
  if (parsed.username || parsed.password)
    return `holds a user name or password; give them in ${ENV_USERNAME} and ${ENV_PASSWORD} or in a credentials file`;
  return undefined;
}

/** Whether the broker address asks for TLS. */
export function isTlsUrl(url: string): boolean {
  return /^(mqtts|ssl|wss):/i.test(url);
}

/** The file's content, provided that nobody but its owner may read or change it. */
export async function readOwnerOnlyFile(path: string, what: string): Promise<Buffer> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch (error) {
    throw new Error(
      `the ${what} ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`,
    );
  }
  if (!info.isFile()) throw new Error(`the ${what} ${path} is not a file`);
  if (process.platform !== "win32" && (info.mode & 0o077) !== 0)
    throw new Error(`the ${what} ${path} may be read by others than its owner; make it private (chmod 600)`);
  return readFile(path);
}

/** `username=...` and `password=...` lines; blank lines and lines starting with # are skipped. */
export function parseCredentials(text: string): BrokerSecrets {
  const out: BrokerSecrets = {};
  text.split("\n").forEach((raw, i) => {
    const line = raw.replace(/\r$/, "");
    if (line.trim() === "" || line.trimStart().startsWith("#")) return;
    const at = line.indexOf("=");
    const key = at < 0 ? line.trim() : line.slice(0, at).trim();
    // The line itself is never repeated: it may hold the password.
    if (at < 0) throw new Error(`line ${i + 1} of the credentials file is not key=value`);
    if (key !== "username" && key !== "password")
      throw new Error(
        `line ${i + 1} of the credentials file has an unknown key (username or password expected)`,
      );
    out[key] = line.slice(at + 1);
  });
  return out;
}

/** The broker's user name and password: from the file when one is named, else from the environment. */
export async function brokerSecrets(
  file: string | undefined,
  env: Record<string, string | undefined>,
): Promise<BrokerSecrets> {
  if (file !== undefined)
    return parseCredentials((await readOwnerOnlyFile(file, "credentials file")).toString("utf8"));
  const out: BrokerSecrets = {};
  if (env[ENV_USERNAME]) out.username = env[ENV_USERNAME];
  if (env[ENV_PASSWORD]) out.password = env[ENV_PASSWORD];
  return out;
}
