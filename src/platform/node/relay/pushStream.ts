// Received datagrams pushed to the pages as they arrive, over one long-lived streamed answer
// per page (newline-delimited JSON), so that a page need not poll.
//
// A datagram goes either to the open streams or, when none is open, to the poll queue of its
// kind; a stream that opens takes what the queues hold first. Each datagram therefore reaches
// a page once, and on one kind in the order it arrived. A page that stops reading would make
// the relay buffer without end; past its bound it is dropped and has to connect again. One
// hub serves one relay client (the development proxy's pages, or one paired device of the home
// hub), so that a slow reader never holds up another client's datagrams.
//
// A page that reconnects (its stream broke, it went to sleep) may have closed its stream while
// the relay still took it for open: what was written to it then is lost on the way. So the hub
// keeps the last datagrams it pushed, bounded, and a page that names the run and the last
// number of each kind it received gets what came after them again, before anything new; it
// drops what it had already. A page names itself too: as it holds one stream at a time, its
// new stream closes the one it left behind, and the streams open at once have a bound in all,
// past which the oldest is closed, so that a page that reconnects and reconnects, or a program
// that opens stream after stream, cannot make every datagram cost a write to hundreds of them.

import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { StreamRequest } from "../../udpRelay";
import type { Datagram, DatagramQueue } from "./rules";

export type SocketKind = "connection" | "discovery";

/** The first line of every stream: says what it is and which proxy run it comes from. */
export interface StreamHello {
  Stream: 1;
  /** Differs between runs of the proxy, so that a page sees a restart when it reconnects. */
  Boot: string;
}

/** One pushed datagram; `Seq` grows by kind within one `Boot`. */
export interface StreamDatagram {
  Kind: SocketKind;
  Seq: number;
  FromIp: string;
  FromPort: number;
  Data: string;
}

export const STREAM_CONTENT_TYPE = "application/x-ndjson";

export type StreamEvent = "opened" | "closed" | "dropped";

interface Page {
  res: ServerResponse;
  client?: string;
}

interface Pushed {
  kind: SocketKind;
  seq: number;
  line: string;
}

/** Datagrams kept for pages that reconnect: at most this many, ... */
export const REPLAY_LINES = 1024;
/** ... and at most this many bytes of lines. */
export const REPLAY_BYTES = 1024 * 1024;

/** Whether the answer can still carry anything: a page that went away may not have been noticed yet. */
function writable(res: ServerResponse): boolean {
  return !res.destroyed && !res.writableEnded && res.socket?.destroyed !== true;
}

export class PushHub {
  readonly boot = randomBytes(8).toString("hex");
  private readonly pages = new Set<Page>();
  private readonly seq: Record<SocketKind, number> = { connection: 0, discovery: 0 };
  private readonly replay: Pushed[] = [];
  private replayBytes = 0;

  constructor(
    /**
     * Bytes a page may leave waiting in the proxy, past what the operating system holds for it,
     * before it is dropped. Counted in bytes, not lines: a burst queues many lines within one
     * turn even for a page that reads at once.
     */
    private readonly limitBytes: number,
    private readonly queues: Record<SocketKind, DatagramQueue>,
    private readonly onEvent: (event: StreamEvent) => void = () => {},
    /** Streams open at once; a new one past it closes the oldest (a reloaded page leaves one behind). */
    private readonly maxPages = Number.POSITIVE_INFINITY,
  ) {}

  get size(): number {
    return this.pages.size;
  }

  /** Answers a stream request; `request` says which page asks, and what it received last. */
  open(res: ServerResponse, request: StreamRequest = {}): void {
    res.writeHead(200, {
      "Content-Type": STREAM_CONTENT_TYPE,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.socket?.setNoDelay(true);
    const page: Page = { res, ...(request.client !== undefined ? { client: request.client } : {}) };
    for (const other of [...this.pages]) {
      if (request.client !== undefined && other.client === request.client) this.close(other);
    }
    for (const oldest of [...this.pages]) {
      if (this.pages.size < this.maxPages) break;
      this.close(oldest);
    }
    this.pages.add(page);
    res.on("close", () => {
      if (this.pages.delete(page)) this.onEvent("closed");
    });
    const hello: StreamHello = { Stream: 1, Boot: this.boot };
    this.write(page, JSON.stringify(hello));
    const resume = request.resume;
    if (resume?.boot === this.boot) {
      for (const pushed of this.replay) if (pushed.seq > resume[pushed.kind]) this.write(page, pushed.line);
    }
    for (const kind of ["connection", "discovery"] as const) {
      for (let next = this.queues[kind].shift(); next; next = this.queues[kind].shift()) {
        this.write(page, this.line(kind, next));
      }
    }
    this.onEvent("opened");
  }

  /** Hands a datagram to every open stream; false when there is none and it should wait for a poll. */
  deliver(kind: SocketKind, datagram: Datagram): boolean {
    for (const page of [...this.pages]) if (!writable(page.res)) this.close(page);
    if (this.pages.size === 0) return false;
    const line = this.line(kind, datagram);
    for (const page of [...this.pages]) this.write(page, line);
    return true;
  }

  closeAll(): void {
    for (const page of this.pages) page.res.destroy();
    this.pages.clear();
    this.replay.length = 0;
    this.replayBytes = 0;
  }

  private close(page: Page): void {
    if (!this.pages.delete(page)) return;
    page.res.destroy();
    this.onEvent("closed");
  }

  /** The line of a datagram pushed now, kept for pages that reconnect. */
  private line(kind: SocketKind, datagram: Datagram): string {
    const record: StreamDatagram = {
      Kind: kind,
      Seq: ++this.seq[kind],
      FromIp: datagram.fromIp,
      FromPort: datagram.fromPort,
      Data: Buffer.from(datagram.data).toString("base64"),
    };
    const line = JSON.stringify(record);
    this.replay.push({ kind, seq: record.Seq, line });
    this.replayBytes += line.length;
    while (this.replay.length > REPLAY_LINES || this.replayBytes > REPLAY_BYTES) {
      this.replayBytes -= (this.replay.shift() as Pushed).line.length;
    }
    return line;
  }

  private write(page: Page, line: string): void {
    if (!this.pages.has(page)) return;
    page.res.write(`${line}\n`);
    if (page.res.writableLength > this.limitBytes) {
      this.pages.delete(page);
      page.res.destroy();
      this.onEvent("dropped");
    }
  }
}
