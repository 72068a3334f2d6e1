// The hub announced by multicast DNS, so that phones in the house find it as
// https://<name>.local:<port>/ without anyone typing an address: the host name's address, and
// the service (_https._tcp) for browsers and apps that list what the network offers.

import { Bonjour } from "bonjour-service";

export interface MdnsOptions {
  /** The name before .local. */
  name: string;
  port: number;
  /** The address of the interface to announce on; all interfaces without it. */
  interfaceAddress?: string;
  log(line: string): void;
}

export function announceHub(options: MdnsOptions): { close(): Promise<void> } {
  // Handed to the multicast socket underneath (its types name only the service's fields).
  const socketOptions = options.interfaceAddress ? { interface: options.interfaceAddress } : {};
  const bonjour = new Bonjour(
    socketOptions as unknown as ConstructorParameters<typeof Bonjour>[0],
    (error: Error) => options.log(`mDNS: ${error.message}`),
  );
  const service = bonjour.publish({
    name: `Sauna hub ${options.name}`,
    type: "https",
    port: options.port,
    host: `${options.name}.local`,
    txt: { path: "/" },
    disableIPv6: true,
  });
  service.on("error", (error: Error) => options.log(`mDNS: ${error.message}`));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        bonjour.unpublishAll(() => {
          bonjour.destroy();
          resolve();
        });
      }),
  };
}
