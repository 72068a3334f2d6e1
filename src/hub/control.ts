// How `npm run hub -- pair`, `devices` and `--revoke` reach the running hub: a Unix socket in
// the state directory, which only the hub's own user can open (the directory is its alone).
// One JSON line asked, one answered.

import { unlink } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";
import type { DeviceRecord } from "./devices";

export const CONTROL_SOCKET = "control.sock";

/**
 * A request is one JSON object told apart by `command`; only `revoke` carries more, the device's
 * name.
 */
export type ControlRequest =
  { command: "pair" } | { command: "devices" } | { command: "revoke"; name: string };

/**
 * The three successes carry no tag saying which command they answer: the asker knows what it sent,
 * and `ok` alone parts success from failure.
 */
export type ControlAnswer =
  | { ok: true; code: string; expiresAt: number }
  | { ok: true; devices: Array<Omit<DeviceRecord, "hash">> }
  | { ok: true; revoked: string }
  | { ok: false; error: string };

/**
 * What the hub does for each command. `devices()` may hand over whole records, since `answer`
 * takes the hash out before anything is sent.
 */
export interface ControlHandlers {
  pair(): { code: string; expiresAt: number };
  devices(): DeviceRecord[];
  revoke(name: string): Promise<DeviceRecord | undefined>;
}

const REQUEST_LIMIT = 4096;

/**
 * Builds a new object from the known fields, so extra ones go no further. Broken JSON and an
 * unknown command both give undefined, and so does the line `null`, because reading `command` from
 * it throws inside the try.
 */
function parseRequest(line: string): ControlRequest | undefined {
  try {
    const value = JSON.parse(line) as Record<string, unknown>;
    if (value.command === "pair" || value.command === "devices") return { command: value.command };
    if (value.command === "revoke" && typeof value.name === "string")
      return { command: "revoke", name: value.name };
  } catch {
    // Not ours.
  }
  return undefined;
}

async function answer(
  handlers: ControlHandlers,
  request: ControlRequest | undefined,
): Promise<ControlAnswer> {
  if (!request) return { ok: false, error: "not a request of the hub" };
  switch (request.command) {
    case "pair":
      return { ok: true, ...handlers.pair() };
    case "devices":
      // The token's hash stays in the hub: a listing carries name, pairedAt and lastUsed only.
      return { ok: true, devices: handlers.devices().map(({ hash: _hash, ...rest }) => rest) };
    case "revoke": {
      const record = await handlers.revoke(request.name);
      return record
        ? { ok: true, revoked: record.name }
        : { ok: false, error: `no device is named "${request.name}"` };
    }
  }
}

const socketPath = (stateDir: string) => join(stateDir, CONTROL_SOCKET);

/** Asks a running hub; undefined when none listens in that state directory. */
export function askHub(
  stateDir: string,
  request: ControlRequest,
  timeoutMs = 5000,
): Promise<ControlAnswer | undefined> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath(stateDir));
    let text = "";
    // One timer covers both connecting and waiting for the answer; a full line or a socket error
    // stops it.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("the hub did not answer"));
    }, timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify(request)}\n`));
    // An answer may come in several pieces, so they are gathered until the newline that ends it.
    socket.on("data", (piece: string) => {
      text += piece;
      const at = text.indexOf("\n");
      if (at < 0) return;
      clearTimeout(timer);
      socket.end();
      try {
        resolve(JSON.parse(text.slice(0, at)) as ControlAnswer);
      } catch {
        reject(new Error("the hub's answer could not be read"));
      }
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // ENOENT means there is no socket file, ECONNREFUSED that a file is there but nobody listens
      // on it. Both mean no hub runs, which is an answer and not an error.
      if (error.code === "ENOENT" || error.code === "ECONNREFUSED") resolve(undefined);
      else reject(error);
    });
  });
}

/** Listens for the commands; refuses to start where another hub already listens. */
export async function serveControl(
  stateDir: string,
  handlers: ControlHandlers,
): Promise<{ close(): Promise<void> }> {
  const path = socketPath(stateDir);
  // Asks for `devices` because that changes nothing in a running hub. This has to come before the
  // unlink below, which would otherwise take the path away from a hub still listening on it.
  if ((await askHub(stateDir, { command: "devices" }).catch(() => undefined)) !== undefined)
    throw new Error(`another hub runs with the state directory ${stateDir}`);
  // What is left of a hub that ended without cleaning up.
  await unlink(path).catch(() => {});
  const server: Server = createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    // A client that connects and then stays silent for five seconds is dropped.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on("error", () => {});
    socket.on("data", (piece: string) => {
      text += piece;
      // Checked before the newline is looked for, so 4097 characters are too many even when they
      // hold a complete line.
      if (text.length > REQUEST_LIMIT) {
        socket.destroy();
        return;
      }
      const at = text.indexOf("\n");
      if (at < 0) return;
      const line = text.slice(0, at);
      // Emptied so that a later piece does not find the same line again and run its command twice.
      text = "";
      // `answer` is async, so a handler that throws, even a synchronous one like `pair`, arrives
      // here as a rejection and is told to the client as `ok: false`.
      answer(handlers, parseRequest(line)).then(
        (result) => socket.end(`${JSON.stringify(result)}\n`),
        (error: Error) => socket.end(`${JSON.stringify({ ok: false, error: error.message })}\n`),
      );
    });
  });
  // Waits until the socket is bound: a failed bind rejects, and the chmod after it needs the file
  // to exist.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { chmod } = await import("node:fs/promises");
  await chmod(path, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // Calls back only once the open connections have ended too.
        server.close(() => resolve());
        unlink(path).catch(() => {});
      }),
  };
}
