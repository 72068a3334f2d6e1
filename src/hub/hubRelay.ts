// The relay as the hub gives it to paired devices: one discovery socket for the whole house,
// whose announcements reach every device listening for them, and a connection socket per
// device, so that the panel sees each phone as a unit of its own. A connection socket takes
// datagrams only from a panel at the address and port it announced, and sends only there.

import { PushHub, type StreamEvent } from "../platform/node/relay/pushStream";
import type { RelayEnd, RelaySession } from "../platform/node/relay/relayRequests";
import { RelaySocket } from "../platform/node/relay/relaySocket";
import { AnnouncedSet, type Datagram, DatagramQueue, type Outcome } from "../platform/node/relay/rules";
import { decodeAnnouncement } from "../protocol/panelCodec";

export interface HubRelayOptions {
  /** Local address of every relayed socket. */
  udpAddress: string;
  /** Where announcements arrive. */
  discoveryPort: number;
  /** Where announcement requests go. */
  broadcast: string;
  broadcastPort: number;
  /** Datagrams waiting for a device's poll, per socket kind. */
  queueLimit?: number;
  /** Bytes a device may leave unread on one stream before it is dropped. */
  streamLimitBytes?: number;
  /** Streams of one device at once; a new one past it closes its oldest. */
  streamsPerDevice?: number;
  maxDatagramBytes?: number;
  log(line: string): void;
  /** Told when a stream opens, closes or is dropped. */
  onStream?(device: string, event: StreamEvent): void;
}

/** One paired device's relay: its own connection socket and its view of the discovery socket. */
export class DeviceRelay {
  readonly session: RelaySession;
  readonly streams: PushHub;
  private readonly connection: RelaySocket;
  private readonly discoveryQueue: DatagramQueue;
  private listening = false;
  /** The port this device's connection socket had, taken again at its next start. */
  private ownPort = 0;
  lastRequestAt = 0;

  constructor(
    readonly name: string,
    hub: HubRelay,
    options: Required<Pick<HubRelayOptions, "queueLimit" | "streamLimitBytes" | "streamsPerDevice">> &
      HubRelayOptions,
  ) {
    const log = (line: string) => options.log(`${name}: ${line}`);
    this.discoveryQueue = new DatagramQueue(options.queueLimit);
    this.connection = new RelaySocket({
      address: options.udpAddress,
      queueLimit: options.queueLimit,
      accept: (ip, port) => hub.isPanel(ip, port),
      push: (datagram) => this.streams.deliver("connection", datagram),
    });
    this.streams = new PushHub(
      options.streamLimitBytes,
      { connection: this.connection.queue, discovery: this.discoveryQueue },
      (event) => {
        if (event === "dropped") log("stream dropped: the device stopped reading");
        options.onStream?.(name, event);
      },
      options.streamsPerDevice,
    );
    const connection = this.connection;
    const self = this;
    const connectionEnd: RelayEnd = {
      get open() {
        return connection.open;
      },
      queue: connection.queue,
      // The port the page names is its own idea; on the hub each device has a port of its own.
      async start(): Promise<Outcome> {
        let outcome = await connection.start(self.ownPort);
        if (!outcome.ok && self.ownPort !== 0) outcome = await connection.start(0);
        if (outcome.ok) self.ownPort = connection.port ?? 0;
        return outcome;
      },
      stop: () => connection.stop(),
      send: (data, address, port) => connection.send(data, address, port),
    };
    const discoveryEnd: RelayEnd = {
      get open() {
        return self.listening && hub.discoveryOpen;
      },
      queue: this.discoveryQueue,
      async start(): Promise<Outcome> {
        if (!hub.discoveryOpen) return { ok: false, reason: "the hub's discovery socket is not open" };
        self.listening = true;
        return { ok: true };
      },
      async stop() {
        self.listening = false;
        self.discoveryQueue.clear();
      },
      send: (data, address, port) => hub.sendAnnouncementRequest(data, address, port),
    };
    this.session = {
      connection: connectionEnd,
      discovery: discoveryEnd,
      refuseTarget: (ip, port) =>
        hub.isPanel(ip, port) ? undefined : "target has not announced itself at that address and port",
      broadcastTarget: options.broadcast,
      broadcastPort: options.broadcastPort,
      maxDatagramBytes: options.maxDatagramBytes,
      log,
    };
  }

  /** The connection socket's local port while open. */
  get connectionPort(): number | undefined {
    return this.connection.port;
  }

  hearAnnouncement(datagram: Datagram): void {
    if (!this.listening) return;
    if (!this.streams.deliver("discovery", datagram)) this.discoveryQueue.push(datagram);
  }

  /** Lets go of the sockets while the device is away; its next request opens them again. */
  async rest(): Promise<void> {
    this.listening = false;
    this.discoveryQueue.clear();
    await this.connection.stop();
  }

  /** Ends everything of the device at once: its streams and its socket. */
  async end(): Promise<void> {
    this.streams.closeAll();
    await this.rest();
  }
}

export class HubRelay {
  private readonly discovery: RelaySocket;
  private readonly panels = new AnnouncedSet(256);
  private readonly devices = new Map<string, DeviceRelay>();
  private readonly listeners = new Set<(datagram: Datagram) => void>();
  private readonly options: Required<
    Pick<HubRelayOptions, "queueLimit" | "streamLimitBytes" | "streamsPerDevice">
  > &
    HubRelayOptions;

  constructor(options: HubRelayOptions) {
    this.options = {
      queueLimit: 256,
      streamLimitBytes: 1024 * 1024,
      streamsPerDevice: 4,
      // Panel messages are small; the largest, a list of favourites, is well below this.
      maxDatagramBytes: 4096,
      ...options,
    };
    this.discovery = new RelaySocket({
      address: options.udpAddress,
      queueLimit: 1,
      push: () => true,
      onDatagram: (datagram) => this.heard(datagram),
    });
  }

  get discoveryOpen(): boolean {
    return this.discovery.open;
  }

  /** Binds the shared discovery socket. */
  async start(): Promise<void> {
    const outcome = await this.discovery.start(this.options.discoveryPort);
    if (!outcome.ok)
      throw new Error(
        `UDP port ${this.options.discoveryPort} for announcements cannot be bound (${outcome.reason})`,
      );
  }

  private heard(datagram: Datagram): void {
    let port: number | undefined;
    try {
      port = decodeAnnouncement(datagram.data).port ?? undefined;
    } catch {
      return;
    }
    if (!port) return;
    this.panels.add(`${datagram.fromIp}:${port}`);
    for (const listener of [...this.listeners]) listener(datagram);
    for (const device of this.devices.values()) device.hearAnnouncement(datagram);
  }

  /** Hears every announcement the hub hears (the bridge inside the hub does); answers the end. */
  onAnnouncement(listener: (datagram: Datagram) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a panel announced itself at this address with this control port. */
  isPanel(ip: string, port: number): boolean {
    return this.panels.has(`${ip}:${port}`);
  }

  sendAnnouncementRequest(data: Uint8Array, address: string, port: number): Promise<Outcome> {
    return this.discovery.send(data, address, port);
  }

  /** The relay of one device, made at its first request. */
  device(key: string, name: string): DeviceRelay {
    let device = this.devices.get(key);
    if (!device) {
      device = new DeviceRelay(name, this, this.options);
      this.devices.set(key, device);
    }
    return device;
  }

  get streamCount(): number {
    let n = 0;
    for (const device of this.devices.values()) n += device.streams.size;
    return n;
  }

  /** Ends one device's relay at once (revoked). */
  async endDevice(key: string): Promise<void> {
    const device = this.devices.get(key);
    if (!device) return;
    this.devices.delete(key);
    await device.end();
  }

  /** Lets the sockets of devices go that have neither asked anything since `before` nor a stream open. */
  async restIdle(before: number): Promise<void> {
    for (const device of this.devices.values())
      if (device.lastRequestAt < before && device.streams.size === 0) await device.rest();
  }

  async close(): Promise<void> {
    await Promise.all([...this.devices.values()].map((d) => d.end()));
    this.devices.clear();
    await this.discovery.stop();
  }
}
