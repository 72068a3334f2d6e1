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
