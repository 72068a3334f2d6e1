// The brand variant of this build and every answer that depends on it.
// Views ask this module; none of them tests the brand word itself.

declare const __BRAND__: string | undefined;

export type BrandWord = "varmo" | "kaskel" | "pirtex" | "sorvix" | "brundal";
export type DemoRegion = "EU" | "NA" | "other";
export type DemoSystem = "sauna" | "combi" | "steam" | "ir";

export const BRAND_WORDS: readonly BrandWord[] = ["varmo", "kaskel", "pirtex", "sorvix", "brundal"];

export interface Brand {
  /** The variant word. */
  readonly saunaBrand: string;
  /** "_" + variant word: the ending of the variant's image files. */
  readonly brandSpecificFileEnding: string;
  /** Application name sent to the panel. */
  readonly AppName: string;
  /** The maker's name as the logo shows it. */
  readonly brandName: string;
  /** Colour of the dial's target arcs and label; undefined where the variant has none. */
  readonly dialColour: string | undefined;
  /** Large numerals with a target line instead of the dials. */
  readonly numeralsLayout: boolean;
  /** Status bar icons and the Stop icon come in the variant's own set. */
  readonly ownStatusIcons: boolean;
  /** Bold labels on the system screen, licence list and editors. */
  readonly boldLabels: boolean;
  /** Style class put on the content of the home and settings screens. */
  readonly contentClass: string;
  readonly defaultDemoRegion: DemoRegion;
  readonly defaultDemoSystem: DemoSystem;
  /** Home logo picture. */
  readonly logoImage: string;
  /** Ending of the status icons' files: the variant's own, or none for the common set. */
  readonly statusIconEnding: string;
}

const BRAND_NAMES: Record<string, string> = {
  varmo: "Varmo",
  kaskel: "Kaskel",
  pirtex: "Pirtex",
  sorvix: "Pirtex",
  brundal: "Brundal",
};

const DIAL_COLOURS: Record<string, string> = {
  varmo: "#ff0000",
  brundal: "#00beff",
  pirtex: "#55bf40",
};

export function createBrand(word: string): Brand {
  const ending = `_${word}`;
  const kaskel = word === "kaskel";
  return {
    saunaBrand: word,
    brandSpecificFileEnding: ending,
    AppName: word in BRAND_NAMES ? `${BRAND_NAMES[word]} remote control` : "Unknown",
    brandName: BRAND_NAMES[word] ?? "Unknown",
    dialColour: DIAL_COLOURS[word],
    numeralsLayout: kaskel,
    ownStatusIcons: kaskel,
    boldLabels: !kaskel,
    contentClass: word,
    defaultDemoRegion: word === "brundal" || word === "pirtex" ? "NA" : "EU",
    defaultDemoSystem: kaskel ? "combi" : word === "brundal" ? "steam" : "sauna",
    logoImage: `images/logo${ending}.png`,
    statusIconEnding: kaskel ? ending : "",
  };
}

/** The variant word fixed at build time (BRAND=kaskel npm run build); "varmo" by default. */
export const BUILD_BRAND: string =
  (typeof __BRAND__ !== "undefined" && __BRAND__) ||
  (typeof process !== "undefined" && process.env?.BRAND) ||
  "varmo";

export const brand: Brand = createBrand(BUILD_BRAND);
export const saunaBrand = brand.saunaBrand;
export const brandSpecificFileEnding = brand.brandSpecificFileEnding;
export const AppName = brand.AppName;
