// The application-wide event bus. Listeners run at once, in subscription order, inside
// `emit`; a listener that throws is reported and the others still run.

import type { CalendarItem } from "../calendar/calendarItem";

export interface PacketRecord {
  fromIp: string;
  fromPort: number;
  /** Raw bytes (direct transport) or base64 text (proxied transport). */
  data: Uint8Array | string;
}

export type PopoverAnswer = "ok" | "yes" | "no";

/** Every event of the application with the arguments its listeners receive. */
export interface EventMap {
  dataChanged: [];
  durationChanged: [];
  durationEditChanged: [];
  userMessageChanged: [];
  auxChanged: [];
  saunaChanged: [];
  calendarChanged: [];
  calendarItemChanged: [item: CalendarItem];
  connectionFailed: [status: number];
  /**
   * A system that accepted its PIN at one address announced itself from another; no PIN goes
   * there until the person agrees (`followAddress` of the connection manager).
   */
  addressChanged: [systemId: number, address: string];
  /** The panel never reported the effect of a command of this kind, however often it was sent. */
  commandNotConfirmed: [kind: string];
  /** The connection manager went on to another phase (searching, connecting, connected, ...). */
  connectionChanged: [];
  PopoverAnswered: [answer: PopoverAnswer];
  uncloak: [];
  packetReceivedEvent: [packet: PacketRecord];
  packetReceivedBroadcastEvent: [packet: PacketRecord];
  /** The relay (the proxy or the hub that carries the datagrams) answered again, or stopped answering. */
  relayReachChanged: [reachable: boolean];
}

export type EventName = keyof EventMap;

export const Events = {
  dataChanged: "dataChanged",
  durationChanged: "durationChanged",
  durationEditChanged: "durationEditChanged",
  userMessageChanged: "userMessageChanged",
  auxChanged: "auxChanged",
  saunaChanged: "saunaChanged",
  calendarChanged: "calendarChanged",
  calendarItemChanged: "calendarItemChanged",
  connectionFailed: "connectionFailed",
  addressChanged: "addressChanged",
  commandNotConfirmed: "commandNotConfirmed",
  connectionChanged: "connectionChanged",
  PopoverAnswered: "PopoverAnswered",
  uncloak: "uncloak",
  packetReceivedEvent: "packetReceivedEvent",
  packetReceivedBroadcastEvent: "packetReceivedBroadcastEvent",
  relayReachChanged: "relayReachChanged",
} as const satisfies { [K in EventName]: K };

export type Unsubscribe = () => void;

export interface EventBus {
  on<K extends EventName>(name: K, listener: (...args: EventMap[K]) => void): Unsubscribe;
  emit<K extends EventName>(name: K, ...args: EventMap[K]): void;
  /** Number of listeners of one event, or of all events; lets teardown tests prove nothing is left. */
  listenerCount(name?: EventName): number;
  /** Ends every subscription (teardown of an application instance). */
  clear(): void;
}

export function createEventBus(
  reportError: (error: unknown, event: EventName) => void = (error, event) =>
    console.error(`listener of "${event}" failed`, error),
): EventBus {
  // `active` goes false at unsubscription, so that a listener removed while an event is being
  // raised (a screen disposed by an earlier listener) is not called for it afterwards.
  type Entry = { readonly fn: (...args: never[]) => void; active: boolean };
  const listeners = new Map<EventName, Entry[]>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      listeners.set(name, list);
      const entry: Entry = { fn: listener as (...args: never[]) => void, active: true };
      list.push(entry);
      return () => {
        if (!entry.active) return;
        entry.active = false;
        const current = listeners.get(name);
        if (!current) return;
        const at = current.indexOf(entry);
        if (at >= 0) current.splice(at, 1);
      };
    },
    emit(name, ...args) {
      const list = listeners.get(name);
      if (!list || list.length === 0) return;
      // A snapshot, so that listeners added while emitting wait for the next event and
      // removing one does not make the loop skip the next.
      for (const entry of [...list]) {
        if (!entry.active) continue;
        try {
          (entry.fn as (...a: unknown[]) => void)(...args);
        } catch (error) {
          reportError(error, name);
        }
      }
    },
    listenerCount(name) {
      if (name) return listeners.get(name)?.length ?? 0;
      let n = 0;
      for (const list of listeners.values()) n += list.length;
      return n;
    },
    clear() {
      for (const list of listeners.values()) for (const entry of list) entry.active = false;
      listeners.clear();
    },
  };
}
