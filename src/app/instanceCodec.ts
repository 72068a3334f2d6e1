// The panel codec of one application instance, which the host may hand over later than the
// rest: the browser page fetches it in a chunk of its own, since Home's first paint does not
// need it. Nothing reaches the panel before it is here: the instance starts listening only then.
// The dispatch of decoded messages comes with it.

import type { ProtoBufService, ProtoBufServiceOptions } from "../protocol/protoBufService";
import type { SaunaToExternal } from "../protocol/types";
import type {
  MessageHandlerService,
  MessageHandlerServiceDeps,
} from "../services/live/messageHandlerService";

export type CodecFactory = (options: ProtoBufServiceOptions) => ProtoBufService;
export type DispatchFactory = (deps: MessageHandlerServiceDeps) => MessageHandlerService;

/** The codec and the dispatch of what it decodes (the module panelCodec.ts). */
export interface PanelCodec {
  readonly createProtoBufService: CodecFactory;
  readonly createMessageHandlerService: DispatchFactory;
}

/** What the host gives: the codec itself, or a promise of it where it has to be fetched. */
export type CodecSource = () => PanelCodec | Promise<PanelCodec>;

export interface InstanceCodec {
  /** Forwards to the codec; throws while it has not arrived (a datagram then counts as undecodable). */
  readonly service: ProtoBufService;
  /**
   * The dispatch over these targets, made once the codec is here. Only decoded messages reach
   * it, so none can come earlier; one that did would wait for it rather than be lost.
   */
  dispatch(targets: MessageHandlerServiceDeps): MessageHandlerService;
  /** Runs `then` once the codec is here: at once where it already is. */
  whenReady(then: () => void): void;
}

const METHODS = [
  "createAnnouncementRequestMsg",
  "createConnectRequestMsg",
  "createDisconnectRequestMsg",
  "createKeepAliveMsg",
  "createTargetTempMsg",
  "createTargetHumidityMsg",
  "createBathtimeMsg",
  "startFavoriteMsg",
  "createLightningMsg",
  "createRequestCharachterTableMsg",
  "createRequestHumidityTableMsg",
  "createRequestTemperatureTableMsg",
  "createRequestStateMsg",
  "createSaunaStateMsg",
  "createFavouriteMsg",
  "createAuxMsg",
  "createUserMessageMsg",
  "createCalendarMsg",
  "decodeMessage",
  "decodeBroadcastMessage",
] as const satisfies readonly (keyof ProtoBufService)[];
type Forwarded = { [K in (typeof METHODS)[number]]: ProtoBufService[K] };

/** Wait before a failed fetch of the codec is tried again. */
export const CODEC_RETRY_MS = 3000;

export function instanceCodec(
  source: CodecSource,
  options: ProtoBufServiceOptions,
  retry: { later(fn: () => void, ms: number): void; stopped(): boolean },
): InstanceCodec {
  let codec: ProtoBufService | undefined;
  let makeDispatch: DispatchFactory | undefined;
  const waiting: Array<() => void> = [];

  function arrived(made: PanelCodec) {
    codec = made.createProtoBufService(options);
    makeDispatch = made.createMessageHandlerService;
    for (const then of waiting.splice(0)) then();
  }

  const whenReady = (then: () => void) => {
    if (codec) then();
    else waiting.push(then);
  };

  function fetchCodec() {
    let got: PanelCodec | Promise<PanelCodec>;
    try {
      got = source();
    } catch (error) {
      console.error("the panel codec could not be made", error);
      return;
    }
    if (!(got instanceof Promise)) {
      arrived(got);
      return;
    }
    got.then(
      (make) => {
        if (!retry.stopped()) arrived(make);
      },
      (error: unknown) => {
        // A fetch that failed (the page's server gone for a moment) is tried again.
        console.error("fetching the panel codec failed; trying again", error);
        retry.later(() => {
          if (!retry.stopped()) fetchCodec();
        }, CODEC_RETRY_MS);
      },
    );
  }

  const forwarded = Object.fromEntries(
    METHODS.map((name) => [
      name,
      (...args: unknown[]) => {
        if (!codec) throw new Error("the panel codec has not arrived yet");
        return (codec[name] as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as Forwarded;
  // Every method of the codec is forwarded: one not listed above fails the type check here.
  const service: ProtoBufService = forwarded;
  fetchCodec();
  return {
    service,
    dispatch(targets) {
      let dispatch: MessageHandlerService | undefined;
      const make = () => {
        dispatch ??= (makeDispatch as DispatchFactory)(targets);
        return dispatch;
      };
      return {
        handle(message: SaunaToExternal) {
          whenReady(() => make().handle(message));
        },
      };
    },
    whenReady,
  };
}
