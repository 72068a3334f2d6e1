// The other addresses a trusted system announced itself from, besides the one it accepted its
// PIN at: it gets no PIN there (see discovery.ts), but the person may agree to follow it, and
// then the address is trusted from then on. A few per system, newest last, each with the port
// it announced; only systems that once accepted a PIN have any.

import type { SaunaRecord, SaunaService } from "../registry/saunaService";

/** Other addresses kept per trusted system, to follow one of them when the person agrees. */
export const MOVES_KEPT = 4;

export interface AddressMovesDeps {
  saunaService: Pick<SaunaService, "getSauna" | "updateSauna">;
  now(): number;
  log(line: string): void;
}

export interface AddressMoves {
  /** Notes an address the system announced itself from; true when it was not noted before. */
  note(systemId: number, to: { ip: string; port: number }): boolean;
  /**
   * Trusts the address the system announced itself from, and takes it into the registry as
   * where the system is; its record, or undefined when the system was not heard from there.
   */
  follow(systemId: number, address: string): SaunaRecord | undefined;
}

export function createAddressMoves(deps: AddressMovesDeps): AddressMoves {
  const { saunaService } = deps;
  const moves = new Map<number, Map<string, number>>();
  return {
    note(systemId, to) {
      const seen = moves.get(systemId) ?? new Map<string, number>();
      moves.set(systemId, seen);
      const known = seen.has(to.ip);
      seen.delete(to.ip);
      seen.set(to.ip, to.port);
      for (const oldest of seen.keys()) {
        if (seen.size <= MOVES_KEPT) break;
        seen.delete(oldest);
      }
      return !known;
    },
    follow(systemId, address) {
      const port = moves.get(systemId)?.get(address);
      const record = saunaService.getSauna(systemId);
      if (port === undefined || !record) return undefined;
      moves.delete(systemId);
      record.trustedIp = address;
      saunaService.updateSauna({
        system_id: systemId,
        system_type: record.system_type,
        ip: address,
        port,
        last_msg_time: new Date(deps.now()),
        availible: true,
      });
      deps.log(`following system ${systemId} to ${address}:${port}`);
      return record;
    },
  };
}
