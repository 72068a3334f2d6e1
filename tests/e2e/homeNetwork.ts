// A home network of our own for tests that need a LAN: network namespaces (the hub, the panel,
// the phones) on a Linux bridge that lives in a namespace of its own, with a private range of
// their own. Nothing is added to the machine's own namespace, so that no datagram, broadcast or
// multicast of a test ever reaches a real interface. Needs root.
//
// Names carry the creating process's id: a network left by a run that died (its process gone)
// is taken down at the next start, and runs side by side never touch each other's.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const SUBNET = "10.77.0";
export const BROADCAST = `${SUBNET}.255`;
const PREFIX = "shub";

export interface Host {
  /** The namespace's name. */
  ns: string;
  address: string;
}

export interface HomeNetwork {
  hosts: Record<string, Host>;
  /** Starts a program in a host's namespace; it is ended with the network. */
  spawn(
    host: string,
    command: string,
    args: string[],
    options?: { env?: NodeJS.ProcessEnv; cwd?: string },
  ): ChildProcess;
  /** Runs a program in a host's namespace to its end and answers what it printed. */
  run(
    host: string,
    command: string,
    args: string[],
    options?: { env?: NodeJS.ProcessEnv; cwd?: string },
  ): string;
  /** An executable that runs Chromium in a host's namespace with its own home (and so its own certificate store). */
  chromiumIn(host: string, home: string): string;
  close(): Promise<void>;
}

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "pipe", "pipe"] }).toString();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function listNamespaces(): string[] {
  return ip("netns", "list")
    .split("\n")
    .map((line) => line.split(" ")[0])
    .filter(Boolean);
}

/** Ends what runs in a namespace and deletes it. */
function removeNamespace(ns: string): void {
  try {
    for (const pid of ip("netns", "pids", ns).split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {
        // Gone already.
      }
    }
  } catch {
    // No such namespace any more.
  }
  try {
    ip("netns", "del", ns);
  } catch {
    // Gone already.
  }
}

/** Takes down the networks of runs whose process is gone. */
export function removeLeftovers(): void {
  for (const ns of listNamespaces()) {
    const owner = ns.match(new RegExp(`^${PREFIX}(\\d+)-`))?.[1];
    if (owner !== undefined && Number(owner) !== process.pid && !alive(Number(owner))) removeNamespace(ns);
  }
}

export function canMakeNetworks(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    ip("netns", "list");
    return true;
  } catch {
    return false;
  }
}

/** Makes the network with one host per name, at .10, .11, ... of the subnet. */
export function createHomeNetwork(names: string[]): HomeNetwork {
  removeLeftovers();
  const tag = `${PREFIX}${process.pid}`;
  const lan = `${tag}-lan`;
  const made: string[] = [];
  const children = new Set<ChildProcess>();
  const scratch = mkdtempSync(join(tmpdir(), "home-network-"));
  const hosts: Record<string, Host> = {};

  const close = async () => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    }
    await Promise.all(
      [...children].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => {
              child.kill("SIGKILL");
              resolve();
            }, 3000);
            child.once("exit", () => {
              clearTimeout(timer);
              resolve();
            });
          }),
      ),
    );
    for (const ns of made.reverse()) removeNamespace(ns);
    rmSync(scratch, { recursive: true, force: true });
  };
  // A test process that ends without its teardown still takes its network with it.
  const onExit = () => {
    for (const ns of made) removeNamespace(ns);
  };
  process.once("exit", onExit);

  try {
    ip("netns", "add", lan);
    made.push(lan);
    ip("-n", lan, "link", "set", "lo", "up");
    ip("-n", lan, "link", "add", "br0", "type", "bridge");
    // Multicast (mDNS) is flooded to every port, as a home switch does.
    ip("-n", lan, "link", "set", "br0", "type", "bridge", "mcast_snooping", "0");
    ip("-n", lan, "link", "set", "br0", "up");
    names.forEach((name, i) => {
      const ns = `${tag}-${name}`;
      const address = `${SUBNET}.${10 + i}`;
      ip("netns", "add", ns);
      made.push(ns);
      const port = `p${i}`;
      ip("-n", lan, "link", "add", port, "type", "veth", "peer", "name", "eth0", "netns", ns);
      ip("-n", lan, "link", "set", port, "master", "br0", "up");
      ip("-n", ns, "link", "set", "lo", "up");
      ip("-n", ns, "addr", "add", `${address}/24`, "broadcast", BROADCAST, "dev", "eth0");
      ip("-n", ns, "link", "set", "eth0", "up");
      // Multicast has a way out of the host although there is no default route.
      ip("-n", ns, "route", "add", "224.0.0.0/4", "dev", "eth0");
      hosts[name] = { ns, address };
    });
  } catch (error) {
    for (const ns of made.reverse()) removeNamespace(ns);
    process.off("exit", onExit);
    throw error;
  }

  const nsOf = (host: string) => {
    const found = hosts[host];
    if (!found) throw new Error(`no host ${host} on the home network`);
    return found.ns;
  };

  return {
    hosts,
    spawn(host, command, args, options = {}) {
      const child = spawn("ip", ["netns", "exec", nsOf(host), command, ...args], {
        cwd: options.cwd,
        env: { ...process.env, ...options.env },
        stdio: ["pipe", "pipe", "pipe"],
      });
      children.add(child);
      child.once("exit", () => children.delete(child));
      return child;
    },
    run(host, command, args, options = {}) {
      return execFileSync("ip", ["netns", "exec", nsOf(host), command, ...args], {
        cwd: options.cwd,
        env: { ...process.env, ...options.env },
        stdio: ["ignore", "pipe", "pipe"],
      }).toString();
    },
    chromiumIn(host, home) {
      const wrapper = join(scratch, `chromium-${host}`);
      writeFileSync(
        wrapper,
        `#!/bin/sh\nexec ip netns exec ${nsOf(host)} env HOME=${home} ${process.env.CHROMIUM_PATH ?? "/usr/bin/chromium"} "$@"\n`,
      );
      chmodSync(wrapper, 0o755);
      return wrapper;
    },
    async close() {
      process.off("exit", onExit);
      await close();
    },
  };
}

/** A home for a phone's browser, with a certificate store that trusts the given authority. */
export function phoneHome(caPem: string): string {
  const home = mkdtempSync(join(tmpdir(), "phone-home-"));
  const db = join(home, ".pki", "nssdb");
  execFileSync("mkdir", ["-p", db]);
  execFileSync("certutil", ["-d", `sql:${db}`, "-N", "--empty-password"]);
  const caFile = join(home, "hub-ca.crt");
  writeFileSync(caFile, caPem);
  execFileSync("certutil", ["-d", `sql:${db}`, "-A", "-t", "C,,", "-n", "sauna hub", "-i", caFile]);
  return home;
}
