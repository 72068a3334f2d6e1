import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeExternalToSauna } from "../../protocol/panelCodec";
import { createProtoBufService } from "../../protocol/protoBufService";
import { abToStr } from "../../protocol/text";
import { BRAND_WORDS, createBrand } from "./brand";

// What each variant looks like is checked where it shows: the layout, colours and logo of every
// build in the browser (tests/e2e/brands.test.ts), the dial colour and file endings on Home
// (homeController.test.ts), the demo defaults (demoService.test.ts, demoControllers.test.ts).
describe("brand variants", () => {
  const unknown = createBrand("no such variant");

  it.each(BRAND_WORDS)(
    "a %s build introduces itself to the panel by its product's name and shows its logo",
    (word) => {
      const brand = createBrand(word);
      const request = decodeExternalToSauna(
        createProtoBufService({ appName: brand.AppName }).createConnectRequestMsg("0000"),
      ).connect_request;
      expect(abToStr(request?.application_description)).toBe(brand.AppName);
      expect(brand.AppName).not.toBe(unknown.AppName);
      const logo = new URL(
        `../../ui/public/images/logo${brand.brandSpecificFileEnding}.svg`,
        import.meta.url,
      );
      expect(existsSync(logo)).toBe(true);
    },
  );
});
