// The panel's UDP sockets: bound before use, closed without fuss when already closed.

import dgram from "node:dgram";

export function bindSocket(
  address: string,
  port: number,
  reuse: boolean,
  onMessage: (b: Buffer, r: dgram.RemoteInfo) => void,
  log: (line: string) => void,
): Promise<dgram.Socket> {
  return new Promise<dgram.Socket>((resolve, reject) => {
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: reuse });
    socket.on("message", onMessage);
    // Until the bind succeeds, an error such as a port in use rejects the promise. Afterwards a
    // logging handler takes over, since an `error` event without a listener would throw.
    socket.once("error", reject);
    socket.bind(port, address, () => {
      socket.off("error", reject);
      socket.on("error", (error) => log(`socket error: ${error.message}`));
      resolve(socket);
    });
  });
}

export function closeSocket(socket: dgram.Socket | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!socket) return resolve();
    try {
      // Closing a socket twice throws at once, so the catch must resolve in place of the callback.
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}
