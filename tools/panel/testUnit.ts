// An external unit for tests of the panel: a loopback socket that sends External_to_sauna
// messages and queues what the panel answers, so that tests await "the next report" instead
// of sleeping.

import dgram from "node:dgram";
import type { ExternalToSauna, SaunaToExternal } from "../../src/protocol/types";
import { decodeAnnouncement, decodeSaunaToExternal, encodeExternalToSauna } from "./wire";

export interface TestUnit {
  readonly port: number;
  readonly address: string;
  send(message: Partial<ExternalToSauna>): void;
  sendRaw(bytes: Uint8Array): void;
  /** Resolves with the next received message that satisfies the predicate (earlier ones are skipped). */
  next(predicate?: (m: SaunaToExternal) => boolean): Promise<SaunaToExternal>;
  readonly received: SaunaToExternal[];
  close(): Promise<void>;
}

export async function createTestUnit(panelPort: number, address = "127.0.0.1"): Promise<TestUnit> {
  const socket = dgram.createSocket("udp4");
  const received: SaunaToExternal[] = [];
  let waiters: Array<{ predicate: (m: SaunaToExternal) => boolean; resolve: (m: SaunaToExternal) => void }> =
    [];
  socket.on("message", (bytes) => {
    let message: SaunaToExternal;
    try {
      message = decodeSaunaToExternal(new Uint8Array(bytes));
    } catch {
      return;
    }
    received.push(message);
    const matched = waiters.filter((w) => w.predicate(message));
    waiters = waiters.filter((w) => !matched.includes(w));
    for (const w of matched) w.resolve(message);
  });
  await new Promise<void>((resolve) => socket.bind(0, address, () => resolve()));
  const port = socket.address().port;
  return {
    port,
    address,
    received,
    send(message) {
      socket.send(encodeExternalToSauna({ favorite: [], aux_relay: [], ...message }), panelPort, "127.0.0.1");
    },
    sendRaw(bytes) {
      socket.send(bytes, panelPort, "127.0.0.1");
    },
    next(predicate = () => true) {
      return new Promise((resolve) => waiters.push({ predicate, resolve }));
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

/** A socket on a free port that hears announcements; for tests of discovery. */
export async function createAnnouncementListener() {
  const socket = dgram.createSocket({ type: "udp4", reuseAddr: false });
  const waiters: Array<(a: ReturnType<typeof decodeAnnouncement> & { from: string }) => void> = [];
  socket.on("message", (bytes, rinfo) => {
    let a: ReturnType<typeof decodeAnnouncement>;
    try {
      a = decodeAnnouncement(new Uint8Array(bytes));
    } catch {
      return;
    }
    for (const w of waiters.splice(0)) w({ ...a, from: rinfo.address });
  });
  await new Promise<void>((resolve) => socket.bind(0, "0.0.0.0", () => resolve()));
  return {
    port: socket.address().port,
    next: () => new Promise<ReturnType<typeof decodeAnnouncement> & { from: string }>((r) => waiters.push(r)),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
