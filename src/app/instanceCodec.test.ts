/*
 * Checks that messages handed to a dispatch while the codec is still on its way are kept, and
 * reach the handler in their order once it arrives. The test holds the resolver of the codec's
 * promise, so it decides when that is; afterwards a message goes straight through.
 */
import { describe, expect, it, vi } from "vitest";
import type { SaunaToExternal } from "../protocol/types";
import { instanceCodec, type PanelCodec } from "./instanceCodec";
import * as panelCodec from "./panelCodec";

const noRetry = { later: () => {}, stopped: () => false };
const targets = () => ({
  dataService: {
    data: {} as never,
    triggerDataChanged: vi.fn(),
    triggerDurationChanged: vi.fn(),
    triggerUserMessageChanged: vi.fn(),
    triggerAuxChanged: vi.fn(),
  },
  calendarService: { updateCalendarItem: vi.fn(), triggercalendarChanged: vi.fn() },
});

describe("the dispatch that comes with the codec", () => {
  it("hands on what it was given before the codec came, in order, once it is here", async () => {
    let settle: (made: PanelCodec) => void = () => {};
    const handled: SaunaToExternal[] = [];
    const codec = instanceCodec(
      () => new Promise<PanelCodec>((resolve) => (settle = resolve)),
      { appName: "t" },
      noRetry,
    );
    const dispatch = codec.dispatch(targets());
    const first = { keep_alive: { sequence_number: 1 } } as SaunaToExternal;
    const second = { keep_alive: { sequence_number: 2 } } as SaunaToExternal;
    dispatch.handle(first);
    dispatch.handle(second);
    // The real createProtoBufService stays in, since arrival calls it before the waiting messages
    // run.
    settle({ ...panelCodec, createMessageHandlerService: () => ({ handle: (m) => handled.push(m) }) });
    // One microtask is enough: settle queued the codec's reaction ahead of this continuation.
    await Promise.resolve();
    expect(handled).toEqual([first, second]);
    dispatch.handle(first);
    expect(handled).toEqual([first, second, first]);
  });
});
