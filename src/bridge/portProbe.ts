// Whether the UDP ports a bridge is to listen on are free, asked before it starts: a bridge
// that cannot bind them would hear no panel, yet would still tell the broker, over whatever
// the bridge that holds them publishes, that its system is offline.

import { createSocket } from "node:dgram";

export interface PortTaken {
  port: number;
  /** The system's reason, e.g. EADDRINUSE. */
  reason: string;
}

/** Binds each port as the bridge does (every local address, exclusively) and lets it go again. */
export async function takenPorts(ports: readonly number[], address = "0.0.0.0"): Promise<PortTaken[]> {
  const taken: PortTaken[] = [];
  for (const port of new Set(ports)) {
    if (port === 0) continue;
    const socket = createSocket("udp4");
    const reason = await new Promise<string | undefined>((resolve) => {
      socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      socket.once("listening", () => resolve(undefined));
      socket.bind({ address, port, exclusive: true });
    });
    await new Promise<void>((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
    if (reason !== undefined) taken.push({ port, reason });
  }
  return taken;
}
