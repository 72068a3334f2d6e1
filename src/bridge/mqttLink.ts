// The bridge's session with an MQTT broker, through MQTT.js. The broker keeps a last will that
// marks the system offline should the bridge vanish; a lost or refused session is tried again
// after a delay that doubles up to a ceiling, and every new session subscribes afresh and tells
// the bridge so that it can publish everything again (a restarted broker may have lost it all).

import mqtt, { type IClientOptions, type MqttClient } from "mqtt";
import type { Scheduler, TimerHandle } from "../platform/scheduler";

export interface Backoff {
  /** Delay before the first retry, ms. */
  firstMs: number;
  /** Longest delay between retries, ms. */
  maxMs: number;
}

export const DEFAULT_BACKOFF: Readonly<Backoff> = Object.freeze({ firstMs: 1000, maxMs: 60_000 });

export interface BrokerOptions {
  url: string;
  username?: string;
  password?: string;
  /** PEM texts for TLS (`mqtts://`). */
  ca?: Buffer;
  cert?: Buffer;
  key?: Buffer;
  /** False accepts a broker certificate that does not verify. */
  rejectUnauthorized?: boolean;
  clientId: string;
  /** Seconds between pings; the broker gives up on the bridge (and sends the will) after 1.5 of these. */
  keepaliveSeconds?: number;
}

export interface MqttLinkOptions {
  broker: BrokerOptions;
  will: { topic: string; payload: string };
  subscriptions: readonly string[];
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  backoff?: Backoff;
  onSession: () => void;
  /** `retained`: replayed by the broker from its store at subscription, not sent just now. */
  onMessage: (topic: string, payload: Buffer, retained: boolean) => void;
  log: (line: string) => void;
}

export interface MqttLink {
  readonly connected: boolean;
  /** Hands one message to the session; false when there is none (nothing is queued). */
  publish(topic: string, payload: string, retain: boolean): boolean;
  /** Adds topics to those subscribed, now and at every later session. */
  subscribe(topics: readonly string[]): void;
  /** Sends what is in flight, ends the session without the will, and tries no more. */
  close(): Promise<void>;
}

const QOS = 1;
const CLOSE_GRACE_MS = 2000;

/** Delay before retry number `attempt` (0 for the first), with a fifth of jitter either way. */
export function retryDelayMs(attempt: number, backoff: Backoff, random: () => number = Math.random): number {
  const plain = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.min(attempt, 30));
  return Math.round(plain * (0.8 + 0.4 * random()));
}

export function createMqttLink(options: MqttLinkOptions): MqttLink {
  const { broker, scheduler, log } = options;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const clientOptions: IClientOptions = {
    clientId: broker.clientId,
    clean: true,
    keepalive: broker.keepaliveSeconds ?? 30,
    connectTimeout: 10_000,
    // Retries are ours, so that their delays can grow.
    reconnectPeriod: 0,
    resubscribe: false,
    // What could not be sent is published again whole at the next session; a queue would only
    // deliver stale values first.
    queueQoSZero: false,
    will: { topic: options.will.topic, payload: Buffer.from(options.will.payload), qos: QOS, retain: true },
    ...(broker.username !== undefined ? { username: broker.username } : {}),
    ...(broker.password !== undefined ? { password: broker.password } : {}),
    ...(broker.ca ? { ca: broker.ca } : {}),
    ...(broker.cert ? { cert: broker.cert } : {}),
    ...(broker.key ? { key: broker.key } : {}),
    ...(broker.rejectUnauthorized === false ? { rejectUnauthorized: false } : {}),
  };

  let closing = false;
  let attempt = 0;
  let retry: TimerHandle | undefined;
  let lastError = "";
  let hadSession = false;
  const subscriptions = new Set(options.subscriptions);
  const client: MqttClient = mqtt.connect(broker.url, clientOptions);

  client.on("connect", () => {
    // Small messages, each awaited by someone: Nagle's delay would hold every report back.
    (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    attempt = 0;
    lastError = "";
    log(hadSession ? "broker connection restored" : "connected to the broker");
    hadSession = true;
    subscribeNow([...subscriptions]);
    try {
      options.onSession();
    } catch (error) {
      log(`publishing after connecting failed: ${(error as Error).message}`);
    }
  });

  function subscribeNow(topics: string[]): void {
    if (topics.length === 0) return;
    client.subscribe(topics, { qos: QOS }, (error) => {
      if (error && !closing) log(`subscribing failed: ${error.message}`);
    });
  }

  client.on("message", (topic, payload, packet) => {
    try {
      options.onMessage(topic, payload, packet.retain === true);
    } catch (error) {
      log(`handling a message on ${topic} failed: ${(error as Error).message}`);
    }
  });

  // Without a listener an error would end the process; the reason is told with the retry.
  client.on("error", (error) => {
    lastError = error.message;
  });

  client.on("close", () => {
    if (closing || retry !== undefined) return;
    const delay = retryDelayMs(attempt, backoff);
    attempt += 1;
    const why = lastError ? ` (${lastError})` : "";
    log(
      `${hadSession && attempt === 1 ? "broker connection lost" : "no broker connection"}${why}; retrying in ${(delay / 1000).toFixed(1)} s`,
    );
    retry = scheduler.setTimeout(() => {
      retry = undefined;
      if (!closing) client.reconnect();
    }, delay);
  });

  return {
    get connected() {
      return client.connected;
    },
    publish(topic, payload, retain) {
      if (closing || !client.connected) return false;
      client.publish(topic, payload, { qos: QOS, retain }, (error) => {
        if (error && !closing) log(`publishing ${topic} failed: ${error.message}`);
      });
      return true;
    },
    subscribe(topics) {
      const added = topics.filter((topic) => !subscriptions.has(topic));
      for (const topic of added) subscriptions.add(topic);
      if (client.connected && !closing) subscribeNow(added);
    },
    async close() {
      closing = true;
      if (retry !== undefined) scheduler.clearTimeout(retry);
      retry = undefined;
      let guard: TimerHandle | undefined;
      // A broker that stopped answering must not hold the shutdown.
      const late = new Promise<void>((resolve) => {
        guard = scheduler.setTimeout(() => {
          client.end(true);
          resolve();
        }, CLOSE_GRACE_MS);
      });
      await Promise.race([client.endAsync(), late]);
      scheduler.clearTimeout(guard);
    },
  };
}
