import { describe, expect, it } from "vitest";
import { type Brand, createBrand } from "./brand";

type Row = Pick<
  Brand,
  | "AppName"
  | "brandSpecificFileEnding"
  | "dialColour"
  | "numeralsLayout"
  | "ownStatusIcons"
  | "boldLabels"
  | "contentClass"
  | "defaultDemoRegion"
  | "defaultDemoSystem"
  | "logoImage"
  | "statusIconEnding"
>;

const common = { numeralsLayout: false, ownStatusIcons: false, boldLabels: true, statusIconEnding: "" };

describe("brand variant", () => {
  it.each<[string, Row]>([
    [
      "varmo",
      {
        ...common,
        AppName: "Varmo remote control",
        brandSpecificFileEnding: "_varmo",
        dialColour: "#ff0000",
        contentClass: "varmo",
        defaultDemoRegion: "EU",
        defaultDemoSystem: "sauna",
        logoImage: "images/logo_varmo.png",
      },
    ],
    [
      "kaskel",
      {
        AppName: "Kaskel remote control",
        brandSpecificFileEnding: "_kaskel",
        dialColour: undefined,
        numeralsLayout: true,
        ownStatusIcons: true,
        boldLabels: false,
        contentClass: "kaskel",
        defaultDemoRegion: "EU",
        defaultDemoSystem: "combi",
        logoImage: "images/logo_kaskel.png",
        statusIconEnding: "_kaskel",
      },
    ],
    [
      "pirtex",
      {
        ...common,
        AppName: "Pirtex remote control",
        brandSpecificFileEnding: "_pirtex",
        dialColour: "#55bf40",
        contentClass: "pirtex",
        defaultDemoRegion: "NA",
        defaultDemoSystem: "sauna",
        logoImage: "images/logo_pirtex.png",
      },
    ],
    // Takes the other variant's name only; everywhere else the defaults of every other variant.
    [
      "sorvix",
      {
        ...common,
        AppName: "Pirtex remote control",
        brandSpecificFileEnding: "_sorvix",
        dialColour: undefined,
        contentClass: "sorvix",
        defaultDemoRegion: "EU",
        defaultDemoSystem: "sauna",
        logoImage: "images/logo_sorvix.png",
      },
    ],
    [
      "brundal",
      {
        ...common,
        AppName: "Brundal remote control",
        brandSpecificFileEnding: "_brundal",
        dialColour: "#00beff",
        contentClass: "brundal",
        defaultDemoRegion: "NA",
        defaultDemoSystem: "steam",
        logoImage: "images/logo_brundal.png",
      },
    ],
    [
      "other",
      {
        ...common,
        AppName: "Unknown",
        brandSpecificFileEnding: "_other",
        dialColour: undefined,
        contentClass: "other",
        defaultDemoRegion: "EU",
        defaultDemoSystem: "sauna",
        logoImage: "images/logo_other.png",
      },
    ],
  ])("answers every variant-dependent question for %s", (word, row) => {
    const brand = createBrand(word);
    expect(brand.saunaBrand).toBe(word);
    expect(brand).toMatchObject(row);
    expect(brand.dialColour).toBe(row.dialColour);
  });
});
