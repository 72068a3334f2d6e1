// Builds every message the application sends to a panel and decodes every message it
// receives. Pure codec: nothing here touches a socket.

import { BooleanValueType, GeneralCommand, PROFILE_SMART_PHONE_APP, SentIntegerValueType } from "./codes";
import {
  type Datagram,
  DecodeError,
  decodeAnnouncement,
  decodeSaunaToExternal,
  encodeAnnouncementRequest,
  encodeExternalToSauna,
  type WireInput,
} from "./panelCodec";
import { strToAb } from "./text";
import type {
  Announcement,
  AuxRelayPost,
  CalendarPost,
  ExternalToSauna,
  Favorite,
  SaunaToExternal,
  Truth,
  UserMessage,
} from "./types";

export type { Datagram };
export { DecodeError };

export interface ProtoBufServiceOptions {
  /** Application name sent in the connect request: the build's own. */
  appName: string;
  /** Kind of external unit announced in the connect and announcement requests; the phone app's by default. */
  profile?: number;
  /** Writes every built and decoded message as JSON through `log`. */
  debug?: boolean;
  log?: (line: string) => void;
}

export interface ProtoBufService {
  createAnnouncementRequestMsg(): Uint8Array;
  createConnectRequestMsg(pin: string): Uint8Array;
  createDisconnectRequestMsg(): Uint8Array;
  createKeepAliveMsg(sequenceNumber: number): Uint8Array;
  createTargetTempMsg(temperature: number): Uint8Array;
  createTargetHumidityMsg(humiditySetPoint: number): Uint8Array;
  createBathtimeMsg(minutes: number): Uint8Array;
  startFavoriteMsg(slot: number): Uint8Array;
  createLightningMsg(on: Truth): Uint8Array;
  createRequestCharachterTableMsg(): Uint8Array;
  createRequestHumidityTableMsg(): Uint8Array;
  createRequestTemperatureTableMsg(): Uint8Array;
  /** Asks the panel to report everything it holds. */
  createRequestStateMsg(): Uint8Array;
  createSaunaStateMsg(state: number): Uint8Array;
  createFavouriteMsg(favourites: readonly WireInput<Favorite>[]): Uint8Array;
  createAuxMsg(relay: WireInput<AuxRelayPost>): Uint8Array;
  createUserMessageMsg(message: WireInput<UserMessage>): Uint8Array;
  createCalendarMsg(post: WireInput<CalendarPost>): Uint8Array;
  /** Throws DecodeError for anything that is not one well-formed panel message. */
  decodeMessage(data: Datagram): SaunaToExternal;
  /** Throws DecodeError for anything that is not one well-formed announcement. */
  decodeBroadcastMessage(data: Datagram): Announcement;
}

const PIN_SHOWN_AS = "***";

export function createProtoBufService(options: ProtoBufServiceOptions): ProtoBufService {
  const appName = options.appName;
  const profile = options.profile ?? PROFILE_SMART_PHONE_APP;
  const debug = options.debug === true;
  const log = options.log ?? ((line: string) => console.log(line));

  function write(prefix: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = "(unprintable message)";
    }
    try {
      log(prefix ? `${prefix} ${text}` : text);
    } catch {
      // A failing log must not cost the message.
    }
  }

  /** `shown` is what the log gets in place of the message, where that must hide a secret. */
  function build(msg: WireInput<ExternalToSauna>, prefix = "", shown: unknown = msg): Uint8Array {
    const bytes = encodeExternalToSauna(msg);
    if (debug) write(prefix, shown);
    return bytes;
  }

  const integerValue = (value_type: number, value: number) => build({ integer_value: { value_type, value } });
  const command = (code: number) => build({ general_command: { command: code } });

  return {
    createAnnouncementRequestMsg() {
      const msg = { profile };
      const bytes = encodeAnnouncementRequest(msg);
      if (debug) write("OUT:", msg);
      return bytes;
    },
    createConnectRequestMsg(pin) {
      const request = {
        profile,
        pin,
        application_description: strToAb(appName),
        external_unit_features: { connect_reject_door_switch: true },
      };
      const shown = { connect_request: { ...request, pin: pin == null ? pin : PIN_SHOWN_AS } };
      return build({ connect_request: request }, "OUT:", shown);
    },
    createDisconnectRequestMsg() {
      return build({ disconnect_request: {} }, "OUT:");
    },
    createKeepAliveMsg(sequenceNumber) {
      return build({ keep_alive: { sequence_number: sequenceNumber } }, "OUT:");
    },
    createTargetTempMsg: (temperature) => integerValue(SentIntegerValueType.TARGET_TEMPERATURE, temperature),
    createTargetHumidityMsg: (humidity) => integerValue(SentIntegerValueType.TARGET_HUMIDITY, humidity),
    createBathtimeMsg: (minutes) => integerValue(SentIntegerValueType.BATH_TIME, minutes),
    startFavoriteMsg: (slot) => integerValue(SentIntegerValueType.START_FAVORITE, slot),
    createLightningMsg(on) {
      const lit = on === true || (typeof on === "number" && on !== 0 && !Number.isNaN(on));
      return build({ boolean_value: { value_type: BooleanValueType.LIGHTING, value: lit ? 1 : 0 } });
    },
    createRequestCharachterTableMsg: () => command(GeneralCommand.SEND_CHARACTER_TABLE),
    createRequestHumidityTableMsg: () => command(GeneralCommand.SEND_MAX_HUMIDITY_TABLE),
    createRequestTemperatureTableMsg: () => command(GeneralCommand.SEND_MAX_TEMPERATURE_TABLE),
    createRequestStateMsg: () => command(GeneralCommand.SEND_STATE),
    createSaunaStateMsg(state) {
      return build({ sauna_state: { state } });
    },
    createFavouriteMsg(favourites) {
      return build({ favorite: Array.isArray(favourites) ? favourites : [] });
    },
    createAuxMsg(relay) {
      return build({ aux_relay: [relay] });
    },
    createUserMessageMsg(message) {
      return build({ user_message: message });
    },
    createCalendarMsg(post) {
      return build({ calendar_program: post }, "Update calendar");
    },
    decodeMessage(data) {
      const msg = decodeSaunaToExternal(data);
      if (debug) write("", msg);
      return msg;
    },
    decodeBroadcastMessage(data) {
      const msg = decodeAnnouncement(data);
      if (debug) write("", msg);
      return msg;
    },
  };
}
