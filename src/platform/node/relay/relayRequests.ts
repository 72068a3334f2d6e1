// What each relay request does, written once for every server of the relay: the development
// proxy (one client, its own sockets) and the home hub (a connection socket per paired device,
// one discovery socket for all). The server has checked who asks; this checks what is asked.

import { isIPv4 } from "../../network";
import type { RelayName } from "../../udpRelay";
import { Refusal } from "./httpReply";
import {
  APP_BROADCAST_ADDRESS,
  type DatagramQueue,
  datagramJson,
  type Outcome,
  parseHex,
  parsePort,
} from "./rules";

/** One socket kind as a relay client sees it. */
export interface RelayEnd {
  readonly open: boolean;
  /** Datagrams waiting for the client's poll. */
  readonly queue: DatagramQueue;
  /** Opens the socket for the port the client names (a server may bind another: the hub does). */
  start(port: number): Promise<Outcome>;
  stop(): Promise<void>;
  send(data: Uint8Array, address: string, port: number): Promise<Outcome>;
}

export interface RelaySession {
  connection: RelayEnd;
  discovery: RelayEnd;
  /** Why a datagram may not go to this address and port from the connection socket; undefined when it may. */
  refuseTarget(ip: string, port: number): string | undefined;
  /** Where announcement requests really go. */
  broadcastTarget: string;
  /** The one destination port of announcement requests. */
  broadcastPort: number;
  /** Largest datagram a client may have sent, in bytes. */
  maxDatagramBytes?: number;
  log(line: string): void;
}

export interface RelayAnswer {
  body: string;
  json?: boolean;
}

async function startSocket(session: RelaySession, end: RelayEnd, name: string, portText: string | undefined) {
  const port = parsePort(portText);
  if (port === null) throw new Refusal(400, "bad port");
  const outcome = await end.start(port);
  if (!outcome.ok) {
    session.log(`${name} socket: bind to port ${port} failed (${outcome.reason})`);
    throw new Refusal(500, `bind to port ${port} failed: ${outcome.reason}`);
  }
  session.log(`${name} socket listening on port ${port}`);
  return "ok";
}

function sent(outcome: Outcome): string {
  if (!outcome.ok) throw new Refusal(500, `send failed: ${outcome.reason}`);
  return "ok";
}

function datagram(session: RelaySession, hex: string | null | undefined): Uint8Array {
  const data = parseHex(hex);
  if (data === null) throw new Refusal(400, "bad hex");
  if (session.maxDatagramBytes !== undefined && data.length > session.maxDatagramBytes)
    throw new Refusal(413, `datagram larger than ${session.maxDatagramBytes} bytes`);
  return data;
}

/** Answers the body of a 200 for one polled relay request (not the stream), or throws a Refusal. */
export async function relayRequest(
  session: RelaySession,
  name: Exclude<RelayName, "Stream">,
  rest: string[],
  query: URLSearchParams,
): Promise<RelayAnswer> {
  const arity = (n: number) => {
    if (rest.length !== n) throw new Refusal(404, "unknown path");
  };
  const { connection, discovery } = session;
  switch (name) {
    case "StartListen":
      arity(1);
      return { body: await startSocket(session, connection, "connection", rest[0]) };
    case "StartListenBroadcast":
      arity(1);
      return { body: await startSocket(session, discovery, "discovery", rest[0]) };
    case "StopListen":
      arity(0);
      await connection.stop();
      return { body: "ok" };
    case "StopListenBroadcast":
      arity(0);
      await discovery.stop();
      return { body: "ok" };
    case "SendData": {
      arity(2);
      const [ip, portText] = rest;
      if (!isIPv4(ip)) throw new Refusal(400, "bad address");
      const port = parsePort(portText);
      if (port === null) throw new Refusal(400, "bad port");
      const data = datagram(session, query.get("data64"));
      const refused = session.refuseTarget(ip, port);
      if (refused !== undefined) throw new Refusal(403, refused);
      if (!connection.open) throw new Refusal(409, "connection socket not open");
      return { body: sent(await connection.send(data, ip, port)) };
    }
    case "SendDataBroadcast": {
      arity(3);
      const [address, portText, hex] = rest;
      if (address !== APP_BROADCAST_ADDRESS) throw new Refusal(400, "bad broadcast address");
      const port = parsePort(portText);
      if (port === null) throw new Refusal(400, "bad port");
      if (port !== session.broadcastPort)
        throw new Refusal(403, "broadcasts go to the announcement port only");
      const data = datagram(session, hex);
      if (!discovery.open) throw new Refusal(409, "discovery socket not open");
      return { body: sent(await discovery.send(data, session.broadcastTarget, port)) };
    }
    case "GetData":
    case "GetDataBroadcast": {
      arity(0);
      const next = (name === "GetData" ? connection : discovery).queue.shift();
      return next ? { body: datagramJson(next), json: true } : { body: "" };
    }
    default:
      throw new Refusal(404, "unknown path");
  }
}
