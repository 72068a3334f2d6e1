// The Configurations tab's own screens: the tab root, the network list and one system's
// settings. Their code is fetched at the first visit to the tab.

import { ConfigurationController } from "../../controllers/configurationController";
import { LanguageController } from "../../controllers/languageController";
import { NetworkController } from "../../controllers/networkController";
import { SaunaconfigController } from "../../controllers/saunaconfigController";
import { createLanguageSetting } from "../../services/texts/languageSetting";
import { ConfigurationsView } from "../../ui/screens/ConfigurationsView";
import { LanguageView } from "../../ui/screens/LanguageView";
import { NetworkView } from "../../ui/screens/NetworkView";
import { SaunaconfigView } from "../../ui/screens/SaunaconfigView";
import type { ScreenCode } from "../stateEntry";
import { LANGUAGE_STATE, RESUME_KEY } from "./resume";
import { popover, translate } from "./screenPorts";

export const configurations: ScreenCode<ConfigurationController> = {
  view: ConfigurationsView,
  controller: (app) =>
    new ConfigurationController({
      scheduler: app.scheduler,
      translate: translate(app),
    }),
};

export const language: ScreenCode<LanguageController> = {
  view: LanguageView,
  controller: (app) =>
    new LanguageController({
      scheduler: app.scheduler,
      setting: createLanguageSetting({
        store: app.store,
        deviceTags: app.deviceLanguages,
        language: app.textService.language,
        restart: () => {
          // The new language's words come with a fresh start; it opens on this screen again, so
          // that a language chosen by mistake is undone where it was chosen.
          app.store.set(RESUME_KEY, LANGUAGE_STATE);
          app.lifecycle.showSplashScreen();
          app.lifecycle.reload();
        },
      }),
      translate: translate(app),
    }),
};

export const network: ScreenCode<NetworkController> = {
  view: NetworkView,
  controller: (app) =>
    new NetworkController({
      scheduler: app.scheduler,
      registry: app.saunaService,
      com: { sendAnnouncementRequest: () => app.comService.sendAnnouncementRequest() },
      saunaChanged: (l) => app.bus.on("saunaChanged", l),
      translate: translate(app),
    }),
};

export const saunaconfig: ScreenCode<SaunaconfigController> = {
  view: SaunaconfigView,
  controller: (app, params) =>
    new SaunaconfigController({
      scheduler: app.scheduler,
      systemId: Number(params.saunaId),
      registry: app.saunaService,
      com: app.comService,
      liveData: app.dataService,
      popover: popover(app),
      saunaChanged: (l) => app.bus.on("saunaChanged", l),
      translate: translate(app),
      back: () => app.navigator.back(),
      boldLabels: app.brand.boldLabels,
    }),
};
