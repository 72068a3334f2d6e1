// The UDP facility the home automation bridge gets when it runs inside the hub: its connection
// socket is a real one of its own (the panel sees the bridge as one more unit), but its
// discovery socket is the hub's, shared: a bind to the discovery port binds nothing, the
// hub's announcements arrive on it, and announcement requests leave from the hub's socket to
// the house's broadcast address. The connection socket hears only announced panels.

import type { NodeUdpFacility } from "../platform/node/nodeUdp";
import type { Datagram } from "../platform/node/relay/rules";
import type { SocketId, UdpReceiveInfo } from "../platform/udp";

export interface SharedDiscovery {
  discoveryPort: number;
  broadcastPort: number;
  /** Hears every announcement the hub hears; answers the end of the subscription. */
  onAnnouncement(listener: (datagram: Datagram) => void): () => void;
  sendAnnouncementRequest(data: Uint8Array, port: number): void;
  isPanel(ip: string, port: number): boolean;
}

export function sharedDiscoveryUdp(real: NodeUdpFacility, shared: SharedDiscovery): NodeUdpFacility {
  const virtual = new Set<SocketId>();
  const later = (fn: () => void) => process.nextTick(fn);
  return {
    ...real,
    bind(socketId, address, port, done) {
      if (port === shared.discoveryPort) {
        virtual.add(socketId);
        later(() => done(0));
        return;
      }
      real.bind(socketId, address, port, done);
    },
    send(socketId, data, address, port, done) {
      if (!virtual.has(socketId)) {
        real.send(socketId, data, address, port, done);
        return;
      }
      // The address is the app's "everyone"; where it really goes is the hub's to say.
      if (port !== shared.broadcastPort) {
        if (done) later(() => done({ resultCode: -1 }));
        return;
      }
      shared.sendAnnouncementRequest(data, port);
      if (done) later(() => done({ resultCode: 0, bytesSent: data.length }));
    },
    close(socketId, done) {
      virtual.delete(socketId);
      real.close(socketId, done);
    },
    onReceive(listener) {
      const offReal = real.onReceive((info: UdpReceiveInfo) => {
        if (shared.isPanel(info.remoteAddress, info.remotePort)) listener(info);
      });
      const offShared = shared.onAnnouncement((datagram) => {
        for (const socketId of virtual)
          listener({
            socketId,
            remoteAddress: datagram.fromIp,
            remotePort: datagram.fromPort,
            data: datagram.data,
          });
      });
      return () => {
        offReal();
        offShared();
      };
    },
    localPort(socketId) {
      return virtual.has(socketId) ? shared.discoveryPort : real.localPort(socketId);
    },
  };
}
