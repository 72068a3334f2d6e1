// The development proxy's relay of UDP over HTTP, as both of its ends speak it: the relayed
// transport in the page and the proxy (tools/proxy). Each operation is a GET whose first path
// segment names it.

/** Relay requests carry it; a foreign web page could send it only after a preflight, which the proxy refuses. */
export const RELAY_HEADER = Object.freeze({ name: "X-Proxy-Request", value: "1" });

export const RELAY_NAMES = [
  "StartListen",
  "StartListenBroadcast",
  "StopListen",
  "StopListenBroadcast",
  "SendData",
  "SendDataBroadcast",
  "GetData",
  "GetDataBroadcast",
  /** Received datagrams pushed over one streamed answer, where the proxy offers it. */
  "Stream",
] as const;

export type RelayName = (typeof RELAY_NAMES)[number];

const segment = (value: string | number) => encodeURIComponent(String(value));

/** The request paths, with their parameters in place. */
export const relayPath = {
  startListen: (port: number) => `/StartListen/${segment(port)}`,
  startListenBroadcast: (port: number) => `/StartListenBroadcast/${segment(port)}`,
  stopListen: () => "/StopListen",
  stopListenBroadcast: () => "/StopListenBroadcast",
  /** `hex`: the datagram's bytes as hexadecimal text. */
  sendData: (ip: string, port: number, hex: string) =>
    `/SendData/${segment(ip)}/${segment(port)}?data64=${hex}`,
  sendDataBroadcast: (address: string, port: number, hex: string) =>
    `/SendDataBroadcast/${address}/${segment(port)}/${hex}`,
  getData: () => "/GetData",
  getDataBroadcast: () => "/GetDataBroadcast",
  stream: () => "/Stream",
} satisfies Record<string, (...args: never[]) => `/${RelayName}${string}`>;

/** The answer to a poll that found a datagram (JSON); nothing waiting answers an empty body. */
export interface PolledDatagram {
  FromIp: string;
  FromPort: number;
  /** The bytes, base64. */
  Data: string;
}

/**
 * Headers of a stream request. `client` is the page's own name for itself: a page holds one
 * stream at a time, so a new one from it means its older one is gone. `resume` names the run
 * and the last number of each kind the page received, so that what it missed while it was
 * reconnecting (written to a stream that was already closing) is sent again.
 */
export const STREAM_HEADERS = Object.freeze({ client: "X-Stream-Client", resume: "X-Stream-Resume" });

export interface StreamResume {
  boot: string;
  connection: number;
  discovery: number;
}

export interface StreamRequest {
  client?: string;
  resume?: StreamResume;
}

/** The headers that ask for a stream as `request` says. */
export function streamRequestHeaders(request: StreamRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  if (request.client !== undefined) headers[STREAM_HEADERS.client] = request.client;
  const r = request.resume;
  if (r) headers[STREAM_HEADERS.resume] = `${r.boot} ${r.connection} ${r.discovery}`;
  return headers;
}

const CLIENT_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const BOOT_NAME = /^[0-9a-f]{1,64}$/;

/** A stream request from its headers' values; a value not well formed counts as absent. */
export function parseStreamRequest(header: (name: string) => string | undefined): StreamRequest {
  const request: StreamRequest = {};
  const client = header(STREAM_HEADERS.client);
  if (client !== undefined && CLIENT_NAME.test(client)) request.client = client;
  const parts = header(STREAM_HEADERS.resume)?.split(" ") ?? [];
  if (parts.length === 3 && BOOT_NAME.test(parts[0]) && parts.slice(1).every((p) => /^\d{1,15}$/.test(p)))
    request.resume = { boot: parts[0], connection: Number(parts[1]), discovery: Number(parts[2]) };
  return request;
}
