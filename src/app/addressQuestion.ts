// A system that accepted its PIN at one address announces itself from another: the panel got
// a new address, or someone else speaks in its name. The PIN goes there only if the person
// says so; they are asked once per system and run, with both addresses named.

import { type LocalPopover, QuestionAsker } from "../controllers/localQuestion";
import type { ComService } from "../services/connection/comService";
import type { SaunaService } from "../services/registry/saunaService";
import type { EventBus, Unsubscribe } from "../services/shared/eventBus";
import type { Translate } from "../services/texts/texts";

export const ADDRESS_QUESTION =
  "{name} now announces itself from {address}, but it accepted its PIN at {trusted}. Send the PIN to {address}?";
/** The question for a system that has no name of its own: a phrase of its own, not a word put in. */
export const UNNAMED_ADDRESS_QUESTION =
  "Your sauna now announces itself from {address}, but it accepted its PIN at {trusted}. Send the PIN to {address}?";

export interface AddressQuestionDeps {
  bus: Pick<EventBus, "on">;
  saunaService: Pick<SaunaService, "getSauna">;
  comService: Pick<ComService, "followAddress">;
  popover: LocalPopover;
  text: Translate;
}

/** Asks about each system heard from a new address; the end of the subscription is returned. */
export function askAboutMovedSystems(deps: AddressQuestionDeps): Unsubscribe {
  const asked = new Set<number>();
  const askers: QuestionAsker[] = [];
  const end = deps.bus.on("addressChanged", (systemId, address) => {
    const record = deps.saunaService.getSauna(systemId);
    if (asked.has(systemId) || !record?.trustedIp) return;
    asked.add(systemId);
    const asker = new QuestionAsker(deps.popover);
    askers.push(asker);
    const name = record.system_name?.trim();
    const trusted = record.trustedIp;
    const question = name
      ? deps.text(ADDRESS_QUESTION, { name, address, trusted })
      : deps.text(UNNAMED_ADDRESS_QUESTION, { address, trusted });
    asker.ask(question, true, (answer) => {
      if (answer === "yes") deps.comService.followAddress(systemId, address);
    });
  });
  return () => {
    end();
    for (const asker of askers.splice(0)) asker.drop();
  };
}
