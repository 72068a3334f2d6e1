// Hearing panels: each announcement a panel broadcasts (on its own now and then, or at once when
// asked) goes into the registry, so that the screens can list it and a connection can find it.

import type { Scheduler } from "../../platform/scheduler";
import { createTimerGroup } from "../../platform/timerGroup";
import type { ProtoBufService } from "../../protocol/protoBufService";
import type { SaunaService } from "../registry/saunaService";
import type { PacketRecord } from "../shared/eventBus";
import { abToStr } from "../shared/utilities";
import type { Transport } from "../transport/transport";

/** From a request to listen until the discovery socket opens. */
export const DISCOVERY_OPEN_DELAY_MS = 2000;

export interface DiscoveryDeps {
  transport: Pick<
    Transport,
    "packetReceivedBroadcast" | "startListenBroadcast" | "isBroadcastOpen" | "sendPacketOnBroadcastSocket"
  >;
  pb: Pick<ProtoBufService, "decodeBroadcastMessage" | "createAnnouncementRequestMsg">;
  saunaService: Pick<SaunaService, "updateSauna" | "getSauna">;
  scheduler: Scheduler;
  ports: { discovery: number; announceRequest: number };
  log: (line: string) => void;
  /** A system announced itself; its record in the registry is up to date. */
  onHeard(systemId: number): void;
  /**
   * A system announced itself from an address other than the one it accepted its PIN at. Its
   * record is left as it was: the PIN follows the system only where the person agrees.
   */
  onMoved(systemId: number, to: { ip: string; port: number }): void;
}

export interface Discovery {
  /** Opens the discovery socket a moment from now. */
  listen(): void;
  /** Asks every panel to announce itself now; once the discovery socket is open. */
  requestAnnouncements(): void;
  dispose(): void;
}

/** Names the sender and the fault only: a datagram's bytes are not the log's to keep. */
export function undecodable(what: string, packet: PacketRecord, error: unknown): string {
  const reason = error instanceof Error ? error.message : "not decodable";
  return `undecodable ${what} from ${packet.fromIp}:${packet.fromPort} dropped (${reason})`;
}

export function createDiscovery(deps: DiscoveryDeps): Discovery {
  const { transport, pb, saunaService, scheduler, ports } = deps;
  const timers = createTimerGroup(scheduler);
  let disposed = false;

  function onAnnouncement(packet: PacketRecord): void {
    if (disposed) return;
    let announcement: ReturnType<ProtoBufService["decodeBroadcastMessage"]>;
    try {
      announcement = pb.decodeBroadcastMessage(packet.data);
    } catch (error) {
      deps.log(undecodable("announcement", packet, error));
      return;
    }
    // Without a port there is nothing to connect to; without an id there is no record to keep.
    if (!announcement.port || announcement.system_id === undefined || announcement.system_id === null) return;
    const trusted = saunaService.getSauna(announcement.system_id)?.trustedIp;
    if (trusted !== undefined && packet.fromIp !== trusted) {
      deps.onMoved(announcement.system_id, { ip: packet.fromIp, port: announcement.port });
      return;
    }
    const id = saunaService.updateSauna({
      ip: packet.fromIp,
      port: announcement.port,
      brand: announcement.brand,
      rcb_product: announcement.rcb_product,
      system_name: abToStr(announcement.system_name),
      system_id: announcement.system_id,
      system_type: announcement.system_type,
      last_msg_time: new Date(scheduler.now()),
      availible: true,
    });
    if (id !== undefined) deps.onHeard(id);
  }

  const unsubscribe = transport.packetReceivedBroadcast(onAnnouncement);

  return {
    listen() {
      if (disposed) return;
      timers.later(() => transport.startListenBroadcast(ports.discovery), DISCOVERY_OPEN_DELAY_MS);
    },
    requestAnnouncements() {
      if (disposed || !transport.isBroadcastOpen()) return;
      transport.sendPacketOnBroadcastSocket(pb.createAnnouncementRequestMsg(), ports.announceRequest);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      timers.end();
      unsubscribe();
    },
  };
}
