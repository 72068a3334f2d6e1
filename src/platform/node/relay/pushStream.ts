// Received datagrams pushed to the pages as they arrive, over one long-lived streamed answer
// per page (newline-delimited JSON), so that a page need not poll.
//
// A datagram goes either to the open streams or, when none is open, to the poll queue of its
// kind; a stream that opens takes what the queues hold first. Each datagram therefore reaches
// a page once, and on one kind in the order it arrived. A page that stops reading would make
// the relay buffer without end; past its bound it is dropped and has to connect again. One
// hub serves one relay client (the development proxy's page, or one paired device of the home
// hub), so that a slow reader never holds up another client's datagrams.

import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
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
}

export class PushHub {
  readonly boot = randomBytes(8).toString("hex");
  private readonly pages = new Set<Page>();
  private readonly seq: Record<SocketKind, number> = { connection: 0, discovery: 0 };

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

  open(res: ServerResponse): void {
    res.writeHead(200, {
      "Content-Type": STREAM_CONTENT_TYPE,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.socket?.setNoDelay(true);
    const page: Page = { res };
    for (const oldest of this.pages) {
      if (this.pages.size < this.maxPages) break;
      this.pages.delete(oldest);
      oldest.res.destroy();
      this.onEvent("closed");
    }
    this.pages.add(page);
    res.on("close", () => {
      if (this.pages.delete(page)) this.onEvent("closed");
    });
    const hello: StreamHello = { Stream: 1, Boot: this.boot };
    this.write(page, JSON.stringify(hello));
    for (const kind of ["connection", "discovery"] as const) {
      for (let next = this.queues[kind].shift(); next; next = this.queues[kind].shift()) {
        this.write(page, this.line(kind, next));
      }
    }
    this.onEvent("opened");
  }

  /** Hands a datagram to every open stream; false when there is none and it should wait for a poll. */
  deliver(kind: SocketKind, datagram: Datagram): boolean {
    if (this.pages.size === 0) return false;
    const line = this.line(kind, datagram);
    for (const page of [...this.pages]) this.write(page, line);
    return true;
  }

  closeAll(): void {
    for (const page of this.pages) page.res.destroy();
    this.pages.clear();
  }

  private line(kind: SocketKind, datagram: Datagram): string {
    const record: StreamDatagram = {
      Kind: kind,
      Seq: ++this.seq[kind],
      FromIp: datagram.fromIp,
      FromPort: datagram.fromPort,
      Data: Buffer.from(datagram.data).toString("base64"),
    };
    return JSON.stringify(record);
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
