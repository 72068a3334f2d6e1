// Datagrams from whoever is not the panel: sockets on other loopback addresses and ports (the
// whole of 127.0.0.0/8 is this machine), and the messages a hostile sender would forge.

import { createSocket, type Socket } from "node:dgram";
import { BooleanValueType, IntegerValueType, UserMessageType } from "../../src/protocol/codes";
import { encodeAnnouncement, encodeSaunaToExternal } from "../../src/protocol/panelCodec";
import { strToAb } from "../../src/protocol/text";

export interface Forger {
  readonly address: string;
  readonly port: number;
  /** Every datagram sent to this socket (whatever reaches a forger has gone astray). */
  readonly received: readonly Uint8Array[];
  /** Resolves with the next datagram this socket receives. */
  nextReceived(): Promise<Uint8Array>;
  /** Sends one datagram; resolves once it has left the socket. */
  send(bytes: Uint8Array, port: number, to?: string): Promise<void>;
  close(): Promise<void>;
}

/** A socket bound to a loopback address (127.0.0.1 when none is named), on a free port unless named. */
export function createForger(address = "127.0.0.1", port = 0): Promise<Forger> {
  return new Promise((resolve, reject) => {
    const socket: Socket = createSocket("udp4");
    const received: Uint8Array[] = [];
    const waiting: Array<(bytes: Uint8Array) => void> = [];
    socket.on("message", (msg) => {
      const bytes = new Uint8Array(msg);
      received.push(bytes);
      for (const resolve of waiting.splice(0)) resolve(bytes);
    });
    socket.once("error", reject);
    socket.bind(port, address, () => {
      socket.off("error", reject);
      socket.on("error", () => {});
      resolve({
        address,
        port: socket.address().port,
        received,
        nextReceived: () => new Promise((resolve) => waiting.push(resolve)),
        send: (bytes, port, to = "127.0.0.1") =>
          new Promise<void>((done) => socket.send(bytes, port, to, () => done())),
        close: () => new Promise<void>((done) => socket.close(() => done())),
      });
    });
  });
}

/** Printable ASCII over and over: one byte each on the wire. */
const units = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 32 + ((from + i) % 95));

/** The datagrams a hostile sender tries, each a well-formed report of the panel's own kind. */
export const forged = {
  target: (value: number) =>
    encodeSaunaToExternal({ integer_value: [{ value_type: IntegerValueType.TARGET_TEMPERATURE, value }] }),
  light: (on: boolean) =>
    encodeSaunaToExternal({ boolean_value: [{ value_type: BooleanValueType.LIGHTING, value: on }] }),
  message: (text: string) =>
    encodeSaunaToExternal({
      user_message: {
        message_type: UserMessageType.QUESTION,
        identity: 31_337,
        formatted_panel_message: strToAb(text),
      },
    }),
  refusal: (systemId: number, status = 20) =>
    encodeSaunaToExternal({ connect_reply: { status, system_id: systemId } }),
  /** A function support report of `count` characters: 16 000 of them make a 16 006-byte datagram. */
  characters: (count = 16_000, from = 0) =>
    encodeSaunaToExternal({
      sauna_function_support: {
        supported_characters: units(count, from),
        max_humidity: [],
        max_temperature: [],
      },
    }),
  announcement: (systemId: number, port: number, name = "Substitute panel") =>
    encodeAnnouncement({
      port,
      brand: 1,
      rcb_product: 30,
      system_name: strToAb(name),
      system_id: systemId,
      system_type: 20,
    }),
};
