// The hub's TLS certificates when the owner brings none: a small certificate authority of its
// own, made once and kept in the state directory, and a server certificate from it for the
// hub's names and addresses, made again whenever those change or it nears its end.
//
// The authority is name-constrained to .local names, localhost and the private address ranges:
// a phone that trusts it trusts it for the house and nothing else, so that its key, even if it
// leaked, could not be used to pass for any site on the internet.

import { randomBytes, X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import { join } from "node:path";
import forge from "node-forge";

export interface HubCertificates {
  /** Server certificate (PEM), with the authority's certificate after it when the hub made it. */
  cert: string;
  key: string;
  /** The authority's certificate (PEM), when the hub made its own. */
  caCert?: string;
  /** SHA-256 of the authority's certificate, as browsers show it (AB:CD:...). */
  caFingerprint?: string;
  /** SHA-256 of the server certificate. */
  serverFingerprint: string;
  /** Whether this start made a new authority (phones must be told to trust it). */
  madeCa: boolean;
  /** Whether this start made a new server certificate. */
  madeServer: boolean;
}

export const CA_FILES = { cert: "ca.crt", key: "ca.key" } as const;
export const SERVER_FILES = { cert: "server.crt", key: "server.key" } as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Below the 825 days that phones accept for certificates of an authority their owner installed. */
const SERVER_DAYS = 397;
const CA_YEARS = 20;
/** A server certificate with less left than this is made again. */
export const RENEW_BEFORE_MS = 30 * DAY_MS;

/** The ranges the authority may vouch for, besides .local names and localhost. */
const PERMITTED_NETWORKS: ReadonlyArray<[string, string]> = [
  ["10.0.0.0", "255.0.0.0"],
  ["172.16.0.0", "255.240.0.0"],
  ["192.168.0.0", "255.255.0.0"],
  ["127.0.0.0", "255.0.0.0"],
  ["169.254.0.0", "255.255.0.0"],
  ["100.64.0.0", "255.192.0.0"],
];
const PERMITTED_NAMES = ["local", "localhost"];

const ipBytes = (ip: string) => String.fromCharCode(...ip.split(".").map(Number));

function nameConstraints(): forge.asn1.Asn1 {
  const { asn1 } = forge;
  const subtree = (base: forge.asn1.Asn1) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [base]);
  const subtrees = [
    ...PERMITTED_NAMES.map((name) => subtree(asn1.create(asn1.Class.CONTEXT_SPECIFIC, 2, false, name))),
    ...PERMITTED_NETWORKS.map(([net, mask]) =>
      subtree(asn1.create(asn1.Class.CONTEXT_SPECIFIC, 7, false, ipBytes(net) + ipBytes(mask))),
    ),
  ];
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, subtrees),
  ]);
}

const serial = () => `01${randomBytes(15).toString("hex")}`;

function makeCa(label: string, now: Date): { cert: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + CA_YEARS * 365 * DAY_MS);
  // A name of its own per hub, so that two hubs' authorities are told apart on a phone.
  const subject = [
    { name: "commonName", value: `Sauna hub ${label} ${randomBytes(3).toString("hex")}` },
    { name: "organizationName", value: "Sauna remote control, home hub" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
    { id: "2.5.29.30", critical: true, value: nameConstraints() },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

function makeServer(
  ca: { cert: string; key: string },
  names: string[],
  addresses: string[],
  now: Date,
): { cert: string; key: string } {
  const caCert = forge.pki.certificateFromPem(ca.cert);
  const caKey = forge.pki.privateKeyFromPem(ca.key);
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY_MS);
  cert.setSubject([{ name: "commonName", value: names[0] ?? addresses[0] ?? "sauna hub" }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [...names.map((value) => ({ type: 2, value })), ...addresses.map((ip) => ({ type: 7, ip }))],
    },
    { name: "subjectKeyIdentifier" },
    { name: "authorityKeyIdentifier", keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

async function readPair(dir: string, files: { cert: string; key: string }) {
  try {
    return {
      cert: await readFile(join(dir, files.cert), "utf8"),
      key: await readFile(join(dir, files.key), "utf8"),
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

async function writeAtomic(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, path);
}

async function writePair(
  dir: string,
  files: { cert: string; key: string },
  pair: { cert: string; key: string },
) {
  await writeAtomic(join(dir, files.key), pair.key, 0o600);
  await writeAtomic(join(dir, files.cert), pair.cert, 0o644);
}

/** The names and addresses (IP SANs) a certificate covers. */
export function coveredBy(pem: string): { names: string[]; addresses: string[] } {
  const cert = new X509Certificate(pem);
  const names: string[] = [];
  const addresses: string[] = [];
  for (const entry of (cert.subjectAltName ?? "").split(", ")) {
    if (entry.startsWith("DNS:")) names.push(entry.slice(4).toLowerCase());
    else if (entry.startsWith("IP Address:")) addresses.push(entry.slice(11));
  }
  return { names, addresses };
}

/** Whether a server certificate still serves: from this authority, for these names and addresses, not near its end. */
function serverStillServes(
  server: { cert: string },
  ca: { cert: string },
  names: string[],
  addresses: string[],
  now: Date,
): boolean {
  try {
    const cert = new X509Certificate(server.cert);
    const authority = new X509Certificate(ca.cert);
    if (!cert.checkIssued(authority) || !cert.verify(authority.publicKey)) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    // Exactly these: a name or address the hub no longer has is not vouched for any longer either.
    const covered = coveredBy(server.cert);
    const same = (a: string[], b: string[]) =>
      [...new Set(a)].sort().join() === [...new Set(b)].sort().join();
    return (
      same(
        covered.names,
        names.map((n) => n.toLowerCase()),
      ) && same(covered.addresses, addresses)
    );
  } catch {
    return false;
  }
}

export const fingerprintOf = (pem: string) => new X509Certificate(pem).fingerprint256;

/**
 * The hub's own authority and server certificate from the state directory, made where missing
 * or no longer right for `names` and `addresses`.
 */
export async function ownCertificates(options: {
  stateDir: string;
  names: string[];
  addresses: string[];
  /** A word for the authority's name (the machine's name). */
  label: string;
  now?: Date;
}): Promise<HubCertificates> {
  const { stateDir, names } = options;
  const addresses = options.addresses.filter((a) => isIP(a) === 4);
  const now = options.now ?? new Date();
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  let ca = await readPair(stateDir, CA_FILES);
  let madeCa = false;
  if (!ca) {
    ca = makeCa(options.label, now);
    await writePair(stateDir, CA_FILES, ca);
    madeCa = true;
  }
  let server = await readPair(stateDir, SERVER_FILES);
  let madeServer = false;
  if (!server || madeCa || !serverStillServes(server, ca, names, addresses, now)) {
    server = makeServer(ca, names, addresses, now);
    await writePair(stateDir, SERVER_FILES, server);
    madeServer = true;
  }
  return {
    cert: `${server.cert.trimEnd()}\n${ca.cert.trimEnd()}\n`,
    key: server.key,
    caCert: ca.cert,
    caFingerprint: fingerprintOf(ca.cert),
    serverFingerprint: fingerprintOf(server.cert),
    madeCa,
    madeServer,
  };
}

/** The owner's own certificate and key (PEM files), checked for belonging together. */
export async function givenCertificates(certFile: string, keyFile: string): Promise<HubCertificates> {
  const cert = await readFile(certFile, "utf8");
  const key = await readFile(keyFile, "utf8");
  const leaf = new X509Certificate(cert);
  const { createPrivateKey } = await import("node:crypto");
  if (!leaf.checkPrivateKey(createPrivateKey(key)))
    throw new Error(`${keyFile} is not the key of ${certFile}`);
  return { cert, key, serverFingerprint: leaf.fingerprint256, madeCa: false, madeServer: false };
}
