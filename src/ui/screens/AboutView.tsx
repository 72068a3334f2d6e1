// About screen, the licence list and one licence screen per component.

import { useEffect } from "preact/hooks";
import { type AboutController, licenceParagraphs, licenceRoute } from "../../controllers/aboutController";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { Heading, LinkRow, ScreenHeader } from "./common";

/**
 * The five text lines come ready made from the controller's state; only the title, the heading and
 * the link's label go through t().
 */
export function AboutView({ controller }: ScreenProps<AboutController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cfg-about">
      <ScreenHeader title={t("About")} back="#/tab/configurations" />
      <div class="cfg-list cfg-apart">
        <LinkRow href="#/tab/licences">{t("License info")}</LinkRow>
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

/**
 * Shared by both licence views, so that either one starts the load itself and neither depends on
 * the other having been opened first. Being a hook, it must be called unconditionally at the top
 * of a component.
 */
function useLicences(controller: AboutController) {
  const s = useController(controller);
  // Runs after the first draw and again only for another controller. The short arrow also passes
  // on what loadLicences returns, and useEffect takes a returned function as its cleanup.
  useEffect(() => controller.loadLicences(), [controller]);
  return s;
}

/**
 * A licence's name is both the key and the link target of its row, so it must be unique in the
 * list. The failure line is drawn apart from the list and does not replace it.
 */
export function LicencesView({ controller }: ScreenProps<AboutController>) {
  const s = useLicences(controller);
  const { text: t, brand } = useView();
  return (
    <section class="cfg-screen cfg-licences" aria-label={t("Licenses")}>
      <ScreenHeader title={t("License Info")} back="#/tab/about" />
      <p class="cfg-text">
        {t(
          "This software is built with open-source components, which remain subject to the rights of their authors. The information on the components and their licences is given in English only; many licences offer translations on their own web sites. Select a component in the list to see its information.",
        )}
      </p>
      <div class="cfg-list" data-testid="licence-list">
        {s.licences.map((l) => (
          <LinkRow key={l.name} href={licenceRoute(l.name)} bold={brand.boldLabels}>
            {l.name}
          </LinkRow>
        ))}
      </div>
      {s.licencesFailed ? <p class="cfg-text">{t("The licence information could not be loaded.")}</p> : null}
    </section>
  );
}

export function LicenceView({ controller, params }: ScreenProps<AboutController>) {
  // The returned state is not used here, but the call must stay: it starts the load when this
  // screen is reached directly by its address.
  useLicences(controller);
  const { text: t } = useView();
  const name = params.component ?? "";
  // Looked up afresh on every draw. While no licence matches, both texts fall back to "" and the
  // headings stand over empty blocks.
  const licence = controller.licence(name);
  return (
    <div class="cfg-screen cfg-licence">
      <ScreenHeader title={name} back="#/tab/licences" />
      {/* The components' information is given in English, and read out as English. */}
      <Heading>{t("Info")}</Heading>
      <p class="cfg-text cfg-licence-info" lang="en">
        {licence?.description ?? ""}
      </p>
      <Heading>{t("License")}</Heading>
      <div class="cfg-licence-text" lang="en">
        {licenceParagraphs(licence?.text ?? "").map((paragraph, i) => (
          // The paragraphs of one text never move, so their place is their key.
          <p key={i}>{paragraph}</p>
        ))}
      </div>
    </div>
  );
}
