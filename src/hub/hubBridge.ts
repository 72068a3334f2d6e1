// The home automation bridge inside the hub (`--mqtt`): one service does both. The bridge keeps
// its own connection socket, so the panel sees it as one more unit, and shares the hub's
// discovery socket, which it could not bind beside it.

import { type Bridge, type BridgeOptions, createBridge } from "../bridge/bridge";
import { createNodeUdpFacility, type NodeUdpFacility } from "../platform/node/nodeUdp";
import { sharedDiscoveryUdp } from "./bridgeUdp";
import type { HubRelay } from "./hubRelay";

export interface HubBridgeOptions extends Omit<BridgeOptions, "udp" | "lan" | "ports"> {
  relay: HubRelay;
  /** Where the hub sends announcement requests. */
  broadcast: string;
  discoveryPort: number;
  broadcastPort: number;
  /** The bridge's own connection port; the bridge's default when not given. */
  connectionPort?: number;
  udp?: NodeUdpFacility;
}

export function createHubBridge(options: HubBridgeOptions): Bridge {
  const { relay, broadcast, discoveryPort, broadcastPort, connectionPort, udp, ...bridge } = options;
  return createBridge({
    ...bridge,
    // The hub's facility decides where announcement requests really go.
    lan: true,
    ports: {
      discovery: discoveryPort,
      announceRequest: broadcastPort,
      ...(connectionPort ? { connection: connectionPort } : {}),
    },
    udp: sharedDiscoveryUdp(udp ?? createNodeUdpFacility(), {
      discoveryPort,
      broadcastPort,
      onAnnouncement: (listener) => relay.onAnnouncement(listener),
      sendAnnouncementRequest: (data, port) => void relay.sendAnnouncementRequest(data, broadcast, port),
      isPanel: (ip, port) => relay.isPanel(ip, port),
    }),
  });
}
