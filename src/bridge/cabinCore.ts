// The connection core a bridged system stands on (the one every front end builds, see
// services/core), over a UDP transport of its own that sends nowhere beyond loopback without
// --lan, and with what the panel reported noted on the way in. One bridge builds one core per
// system it carries, and one more that only listens when it carries every system it hears
// (`createSystemCore`, for each system heard then).

import { isLoopback, LAN_BROADCAST, LOOPBACK_BROADCAST } from "../platform/network";
import { createNodeUdpFacility, type NodeUdpFacility } from "../platform/node/nodeUdp";
import type { Scheduler } from "../platform/scheduler";
import { createMemoryStore, type EncryptedStore } from "../platform/storage";
import { PROFILE_HOME_AUTOMATION } from "../protocol/codes";
import { createProtoBufService } from "../protocol/protoBufService";
import { CLOSE_ALL_DELAY_MS, type ComPorts } from "../services/connection/comService";
import { createConnectionCore } from "../services/core/connectionCore";
import { createMessageHandlerService } from "../services/live/messageHandlerService";
import type { SaunaRecord, SaunaService } from "../services/registry/saunaService";
import type { EventBus, PacketRecord } from "../services/shared/eventBus";
import type { Transport } from "../services/transport/transport";
import { createUdpService } from "../services/transport/udpService";
import type { CabinCore } from "./cabin";
import { createPanelFacts, notingFacts } from "./panelFacts";

/** Announcements heard on a discovery socket that another core holds (one port, one socket). */
export type SharedDiscovery = Pick<
  Transport,
  "packetReceivedBroadcast" | "isBroadcastOpen" | "sendPacketOnBroadcastSocket"
>;

export interface CabinCoreOptions {
  /** Holds the core's registry of systems. */
  store: EncryptedStore;
  /** The bridge's scheduler, which ends every timer of every core at the bridge's end. */
  scheduler: Scheduler;
  /** Sockets of the core's own: resetting its transport closes every socket of the facility. */
  udp?: NodeUdpFacility;
  /** Reach panels on the real local network; loopback only otherwise. */
  lan: boolean;
  ports?: Partial<ComPorts>;
  appName: string;
  log: (line: string) => void;
  /** Hear announcements on another core's discovery socket instead of opening one ... */
  discovery?: SharedDiscovery;
  /** ... and of this system only: every system's core hears every announcement there. */
  systemId?: number;
}

export interface CabinCoreHandle extends CabinCore {
  /** The core's transport: its own connection socket, and the discovery socket it hears. */
  readonly transport: Transport;
  /** Ends the connection (its disconnect request goes out first), every service and socket. */
  dispose(): Promise<void>;
}

export function createCabinCore(options: CabinCoreOptions): CabinCoreHandle {
  const { scheduler, log, lan } = options;
  const facts = createPanelFacts();
  const protoBufService = createProtoBufService({
    appName: options.appName,
    profile: PROFILE_HOME_AUTOMATION,
  });
  const udp = options.udp ?? createNodeUdpFacility();
  let transport: Transport | undefined;
  const core = createConnectionCore({
    scheduler,
    encryptedStore: options.store,
    protoBufService,
    ports: options.ports,
    closeSocketsAtTeardown: true,
    log,
    messageHandler: createMessageHandlerService,
    dispatch: (dispatch) => notingFacts(dispatch, facts),
    transport: ({ bus }) => {
      transport = panelTransport(bus);
      return transport;
    },
  });
  const comService = core.comService;

  function panelTransport(bus: EventBus): Transport {
    const loggedUdp: NodeUdpFacility = {
      ...udp,
      bind(socketId, address, port, done) {
        udp.bind(socketId, address, port, (result) => {
          if (result < 0) log(`UDP port ${port} cannot be bound (${result}); does another program hold it?`);
          done(result);
        });
      },
    };
    const inner = createUdpService({
      udp: loggedUdp,
      bus,
      broadcastAddress: lan ? LAN_BROADCAST : LOOPBACK_BROADCAST,
    });
    let refusedBeyondLoopback = false;
    const mayReach = (address: string) => {
      if (lan || isLoopback(address)) return true;
      if (!refusedBeyondLoopback) log(`not sending to ${address}: beyond loopback without --lan`);
      refusedBeyondLoopback = true;
      return false;
    };
    const own: Transport = {
      ...inner,
      sendPacket(bytes, ip, port) {
        if (mayReach(ip)) inner.sendPacket(bytes, ip, port);
      },
      // Panels answer a request at once, instead of at their next announcement.
      startListenBroadcast(port, completion) {
        inner.startListenBroadcast(port, () => {
          completion?.();
          core.comService.sendAnnouncementRequest();
        });
      },
    };
    const shared = options.discovery;
    if (!shared) return own;
    const mine = (packet: PacketRecord) => {
      if (options.systemId === undefined) return true;
      try {
        return protoBufService.decodeBroadcastMessage(packet.data).system_id === options.systemId;
      } catch {
        // The listening core tells of a datagram it cannot decode.
        return false;
      }
    };
    return {
      ...own,
      // Other systems' announcements would only fill this core's registry and wake its cabin.
      packetReceivedBroadcast: (listener) =>
        shared.packetReceivedBroadcast((packet) => {
          if (mine(packet)) listener(packet);
        }),
      isBroadcastOpen: shared.isBroadcastOpen,
      sendPacketOnBroadcastSocket: shared.sendPacketOnBroadcastSocket,
      // The discovery socket is the listening core's: opening it is that core's business.
      startListenBroadcast: (_port, completion) => completion?.(),
      stopListenBroadcast: () => {},
      close: () => inner.stopListen(),
    };
  }

  const made = transport as unknown as Transport;
  return {
    bus: core.bus,
    com: comService,
    dataService: core.dataService,
    saunaService: core.saunaService,
    facts,
    transport: made,
    requestState() {
      const state = comService.getState();
      if (state.connected)
        made.sendPacket(protoBufService.createRequestStateMsg(), state.serverIp, state.serverPort);
    },
    async dispose() {
      comService.disconnect();
      // The disconnect request goes out before the sockets close.
      await new Promise<void>((resolve) => scheduler.setTimeout(resolve, CLOSE_ALL_DELAY_MS));
      core.teardown();
      await udp.dispose();
    },
  };
}

export interface SystemCoreOptions
  extends Omit<CabinCoreOptions, "store" | "udp" | "discovery" | "systemId"> {
  systemId: number;
  /** The registry that is kept: the listening core's. */
  kept: SaunaService;
  /** The system's record there, as heard. */
  heard: SaunaRecord;
  /** The listening core's discovery socket. */
  discovery: SharedDiscovery;
}

/**
 * The core of one of every system heard (`--all`): a connection socket of its own, the
 * announcements of its system heard on the listening core's socket, and a registry in memory
 * that holds its one record, copied from the registry that is kept. The address the system is
 * trusted at lives in the kept registry, both ways: handed to the core, and kept from it.
 */
export function createSystemCore(options: SystemCoreOptions): CabinCoreHandle {
  const { kept, heard, systemId, ...rest } = options;
  const core = createCabinCore({
    ...rest,
    store: createMemoryStore(),
    // On a port the system picks: one per system.
    ports: { ...options.ports, connection: 0 },
    systemId,
  });
  const own = core.saunaService;
  own.updateSauna({
    system_id: systemId,
    ip: heard.ip,
    port: heard.port,
    brand: heard.brand,
    rcb_product: heard.rcb_product,
    system_name: heard.system_name,
    system_type: heard.system_type,
    pin: kept.getSauna(systemId)?.pin,
    last_msg_time: heard.last_msg_time,
    availible: true,
  });
  const trusted = kept.getSauna(systemId)?.trustedIp;
  const record = own.getSauna(systemId);
  if (record && trusted !== undefined) record.trustedIp = trusted;
  const endTrust = own.saunaChanged(() => {
    const now = own.getSauna(systemId)?.trustedIp;
    const keptRecord = kept.getSauna(systemId);
    if (!keptRecord || now === undefined || keptRecord.trustedIp === now) return;
    keptRecord.trustedIp = now;
    kept.updateSauna({ system_id: systemId, system_type: keptRecord.system_type });
  });
  return {
    ...core,
    async dispose() {
      endTrust();
      await core.dispose();
    },
  };
}
