// A long-lived streamed GET answer read piece by piece as it arrives, used by the relayed
// transport to have the development proxy push received datagrams.

export interface HttpStreamHead {
  status: number;
  /** The answer's Content-Type, empty when it has none. */
  contentType: string;
}

export interface HttpStreamHandlers {
  /** The answer's head, before any of its text. */
  head(head: HttpStreamHead): void;
  /** The next piece of the body as text; pieces split lines anywhere. */
  text(piece: string): void;
  /** The answer ended, broke off or could not be had at all; not called after a close. */
  end(): void;
}

export interface HttpStream {
  /** Starts the request; the returned function ends it without a call to `end`. */
  open(path: string, headers: Record<string, string>, handlers: HttpStreamHandlers): () => void;
}
