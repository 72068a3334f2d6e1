// What lies over the screens now and then: the message popover and the offer of a new version.
// Home's first paint needs neither, so their code is a chunk of its own, fetched right after it.

export { PopoverView } from "./PopoverView";
export { UpdateOffer } from "./UpdateOffer";
