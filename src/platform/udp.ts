// The platform's UDP datagram socket facility, as a phone's native layer offers it.

export type SocketId = number;

export interface UdpReceiveInfo {
  socketId: SocketId;
  remoteAddress: string;
  remotePort: number;
  data: Uint8Array;
}

export interface UdpFacility {
  /** Creates a socket with the given receive buffer size and answers its handle. */
  create(options: { bufferSize: number }, done: (socketId: SocketId) => void): void;
  /** Binds; the result is 0 or more on success, negative on failure. */
  bind(socketId: SocketId, address: string, port: number, done: (result: number) => void): void;
  /** Sends one datagram; the report (bytes sent, or a negative result) may be ignored. */
  send(
    socketId: SocketId,
    data: Uint8Array,
    address: string,
    port: number,
    done?: (result: { resultCode: number; bytesSent?: number }) => void,
  ): void;
  /** Closes the socket; `done` runs when the close has completed. */
  close(socketId: SocketId, done?: () => void): void;
  /** Lists every socket of the application that is open, also those of an earlier page. */
  getSockets(done: (sockets: { socketId: SocketId }[]) => void): void;
  /** One receive notification for all sockets; returns the end of the subscription. */
  onReceive(listener: (info: UdpReceiveInfo) => void): () => void;
}
