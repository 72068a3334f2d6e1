// The services' text conversions are the protocol's own: panel text travels as UTF-16 code units.

import { abToStr, strToAb } from "../../protocol/text";

export { abToStr, strToAb };
export const utilities = { abToStr, strToAb };
