// What the page fetches after Home's first paint to talk with a panel: the codec and the
// dispatch of what it decodes. Nothing is decoded before the codec is here, so nothing needs
// the dispatch before it either.

export { createProtoBufService } from "../protocol/protoBufService";
export { createMessageHandlerService } from "../services/live/messageHandlerService";
