// What every view may use of the application: fixed texts, number and time formats, the brand
// and navigation. Anything else a view needs comes from its controller, so a view cannot reach
// the connection manager or the stores.

import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Brand } from "../services/shared/brand";
import type { Language } from "../services/texts/languages";
import type { Phrase, Translate } from "../services/texts/texts";
import type { Formats } from "./filters";
import type { Navigator } from "./router";

export interface ViewServices {
  /** The language the texts are in. */
  language: Language;
  /** A fixed text in the user's language. */
  text: Translate;
  /** A phrase made by a controller or service, in the user's language. */
  phrase(phrase: Phrase): string;
  formats: Formats;
  brand: Brand;
  navigator: Navigator;
}

const ViewContext = createContext<ViewServices | undefined>(undefined);

export function ViewProvider(props: { services: ViewServices; children: ComponentChildren }) {
  return <ViewContext.Provider value={props.services}>{props.children}</ViewContext.Provider>;
}

export function useView(): ViewServices {
  const services = useContext(ViewContext);
  if (!services) throw new Error("useView() outside a ViewProvider");
  return services;
}
