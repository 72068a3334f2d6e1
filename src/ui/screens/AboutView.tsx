// About screen, the licence list and one licence screen per component.

import { useEffect } from "preact/hooks";
import { type AboutController, licenceParagraphs, licenceRoute } from "../../controllers/aboutController";
import type { ScreenProps } from "../stateEntry";
import { useController } from "../useController";
import { Heading, LinkRow, ScreenHeader } from "./common";

export function AboutView({ controller, app }: ScreenProps<AboutController>) {
  const s = useController(controller);
  const t = app.textService.getTranslatedText;
  return (
    <div class="cfg-screen cfg-about">
      <ScreenHeader app={app} title={t("About")} back="#/tab/configurations" />
      <div class="cfg-list cfg-apart">
        <LinkRow app={app} href="#/tab/licences">
          {t("License info")}
        </LinkRow>
      </div>
      <div class="cfg-lines">
        <p class="cfg-version">{s.versionLine}</p>
      </div>
      <Heading>{t("Control panel")}</Heading>
      <div class="cfg-lines cfg-panel-lines">
        <p>{s.facilityLine}</p>
        <p>{s.systemLine}</p>
        <p>{s.softwareLine}</p>
        <p>{s.softwareVersionLine}</p>
      </div>
    </div>
  );
}

function useLicences(controller: AboutController) {
  const s = useController(controller);
  useEffect(() => controller.loadLicences(), [controller]);
  return s;
}

export function LicencesView({ controller, app }: ScreenProps<AboutController>) {
  const s = useLicences(controller);
  const t = app.textService.getTranslatedText;
  return (
    <section class="cfg-screen cfg-licences" aria-label={t("Licenses")}>
      <ScreenHeader app={app} title={t("License Info")} back="#/tab/about" />
      {/* Given in English only, as the component and licence information itself. */}
      <p class="cfg-text">
        This software is built with open-source components, which remain subject to the rights of their
        authors. The information on the components and their licences is given in English only; many licences
        offer translations on their own web sites. Select a component in the list to see its information.
      </p>
      <div class="cfg-list" data-testid="licence-list">
        {s.licences.map((l) => (
          <LinkRow key={l.name} app={app} href={licenceRoute(l.name)} bold={app.brand.boldLabels}>
            {l.name}
          </LinkRow>
        ))}
      </div>
      {s.licencesFailed ? <p class="cfg-text">{t("The licence information could not be loaded.")}</p> : null}
    </section>
  );
}

export function LicenceView({ controller, app, params }: ScreenProps<AboutController>) {
  useLicences(controller);
  const t = app.textService.getTranslatedText;
  const name = params.component ?? "";
  const licence = controller.licence(name);
  return (
    <div class="cfg-screen cfg-licence">
      <ScreenHeader app={app} title={name} back="#/tab/licences" />
      <Heading>{t("Info")}</Heading>
      <p class="cfg-text cfg-licence-info">{licence?.description ?? ""}</p>
      <Heading>{t("License")}</Heading>
      <div class="cfg-licence-text">
        {licenceParagraphs(licence?.text ?? "").map((paragraph, i) => (
          // The paragraphs of one text never move, so their place is their key.
          <p key={i}>{paragraph}</p>
        ))}
      </div>
    </div>
  );
}
