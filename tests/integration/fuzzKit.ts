// A hostile network on loopback: senders on many addresses and ports of 127.0.0.0/8, datagrams
// that are random, damaged or forged as a panel's, and a flood that keeps the receiver's queue
// from overflowing by waiting, after each batch, until a marker datagram sent behind it arrives.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { fullStateReport } from "../../src/protocol/fixtures";
import { encodeSaunaToExternal } from "../../src/protocol/panelCodec";
import { strToAb } from "../../src/protocol/text";
import { createRandom, type Random } from "../../tools/panel/prng";
import { createForger, type Forger, forged } from "./forgerKit";

/** Loopback addresses other than the panel's 127.0.0.1. */
export const OTHER_ADDRESSES = ["127.0.0.2", "127.0.0.3", "127.1.2.3", "127.44.0.7", "127.200.100.9"];

const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

/** A report forged as the panel's, of one of the kinds it sends. */
function forgedReport(random: Random, systemId: number): Uint8Array {
  const pick = Math.floor(random() * 11);
  const value = Math.floor(random() * 2000) - 1000;
  switch (pick) {
    case 0:
      return forged.target(value);
    case 1:
      return forged.light(random() < 0.5);
    case 2:
      return forged.message(`Fake ${value}: open the drain`);
    case 3:
      return forged.refusal(systemId, 20 + Math.floor(random() * 4));
    case 4:
      return forged.refusal(systemId, 10);
    case 5:
      return encodeSaunaToExternal({ keep_alive: { sequence_number: value } });
    case 6:
      return encodeSaunaToExternal({
        favorite: many(40, (i) => ({ index: i * 3, valid: true, name: strToAb(`F${i}`), bath_time: 60 })),
      });
    case 7:
      return encodeSaunaToExternal({
        aux_relay_sauna: many(40, (i) => ({ connected: true, aux_relay_post: { index: i, active: true } })),
      });
    case 8:
      return encodeSaunaToExternal({
        calendar_program: many(30, (i) => ({ index: i * 9, valid: true, bath_time: 60, activation_time: i })),
      });
    case 9:
      return encodeSaunaToExternal({ sauna_state: { state: 10 + Math.floor(random() * 6) } });
    default:
      return encodeSaunaToExternal({ user_setting: { temperature_unit: 11, language: value } });
  }
}

/**
 * Datagrams of every sort a hostile or broken network carries: random bytes, a panel's full
 * report with bytes changed or cut off, forged reports, and now and then a 16 006-byte
 * character table.
 */
export function hostileDatagrams(seed: number, systemId: number): () => Uint8Array {
  const random = createRandom(seed);
  const full = encodeSaunaToExternal(fullStateReport());
  const characters = forged.characters(16_000);
  const make = () => {
    const roll = random();
    if (roll < 0.01) return characters;
    if (roll < 0.3)
      return Uint8Array.from(many(Math.floor(random() * 300), () => Math.floor(random() * 256)));
    if (roll < 0.5) {
      const damaged = Uint8Array.from(full);
      for (let i = 0; i < 1 + Math.floor(random() * 4); i++)
        damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      return damaged;
    }
    if (roll < 0.6) return full.subarray(0, Math.floor(random() * full.length));
    return forgedReport(random, systemId);
  };
  // Made once and drawn from, so that the flood measures the receiver rather than the encoder.
  const pool = many(POOL, make);
  return () => pool[Math.floor(random() * POOL)];
}

/** Distinct datagrams a flood draws from. */
const POOL = 4096;

export interface Flood {
  /** Senders on other addresses and ports, and on other addresses with the panel's port. */
  readonly senders: readonly Forger[];
  /**
   * Sends `count` datagrams to the port in batches; after each, waits until `marker()` resolves,
   * which it does once a marker datagram sent behind the batch has arrived.
   */
  send(count: number, to: number, next: () => Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FloodOptions {
  /** The panel's port: senders on the other addresses take it as well. */
  panelPort: number;
  /** Resolves once the receiver has taken the datagram sent from this address and port. */
  arrived(from: { address: string; port: number }): Promise<void>;
  /** Datagrams per batch, under what the receiver's queue holds. */
  batch?: number;
}

export async function createFlood(options: FloodOptions): Promise<Flood> {
  const senders: Forger[] = [];
  for (let i = 0; i < 4; i++) senders.push(await createForger("127.0.0.1"));
  for (const address of OTHER_ADDRESSES) senders.push(await createForger(address));
  // The panel's own port on other addresses: only the address tells these from the panel.
  for (const address of OTHER_ADDRESSES.slice(0, 2))
    senders.push(await createForger(address, options.panelPort));
  const marker = await createForger("127.0.0.1");
  const batch = options.batch ?? 100;
  return {
    senders,
    async send(count, to, next) {
      for (let sent = 0; sent < count; ) {
        const sending: Promise<void>[] = [];
        for (const end = Math.min(count, sent + batch); sent < end; sent++)
          sending.push(senders[sent % senders.length].send(next(), to));
        await Promise.all(sending);
        const arrived = options.arrived(marker);
        await marker.send(new Uint8Array([0]), to);
        await arrived;
      }
    },
    async close() {
      for (const sender of [...senders, marker]) await sender.close();
    },
  };
}

let collect: (() => void) | undefined;

/** The heap in use after a full collection, in bytes. */
export function heapAfterCollection(): number {
  if (!collect) {
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
  }
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}
