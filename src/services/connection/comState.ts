// Where a connection stands, as the connection manager tells it, and the ports it uses.

import { PANEL_PORTS } from "../../platform/network";

export interface ComPorts {
  /** Local port of the discovery socket, where announcements arrive. */
  discovery: number;
  /** Destination port of announcement requests. */
  announceRequest: number;
  /** Local port of the connection socket. */
  connection: number;
}

export const DEFAULT_PORTS: Readonly<ComPorts> = PANEL_PORTS;

/**
 * Where the connection stands: before the first request to listen; listening without a system
 * to connect to; waiting for the chosen system to announce itself; its connect request sent; up;
 * lost and being made again; refused by the panel; or demo mode, where nothing connects.
 */
export type ConnectionPhase =
  "starting" | "idle" | "searching" | "connecting" | "connected" | "reconnecting" | "refused" | "demo";

export interface ComState {
  phase: ConnectionPhase;
  /** When the connected panel last sent anything (ms since 1970), or undefined before it ever did. */
  lastReport: number | undefined;
  connected: boolean;
  autoConnect: boolean;
  autoConnectSaunaId: number | undefined;
  serverIp: string;
  serverPort: number;
  keepAliveSequence: number;
  /** When the last message carrying a keep-alive arrived (ms since 1970). */
  lastKeepAliveReply: number;
  keepAliveRunning: boolean;
}
