// "A new version is ready": a card over the top of the screens once a new build has been
// fetched, with the reload that starts it and a way to put it off. The sentence is spoken once,
// when the card comes; the buttons are reached by keyboard as every other control.

import type { AppUpdateOffer } from "../services/shared/appUpdateOffer";
import type { Translate } from "../services/texts/texts";
import { useController } from "./useController";

export function UpdateOffer({
  offer,
  text: t,
  inert,
}: {
  offer: AppUpdateOffer;
  text: Translate;
  inert: boolean;
}) {
  const { offered } = useController(offer);
  const sentence = t("A new version is ready");
  return (
    <>
      <p class="visually-hidden" role="status">
        {offered ? sentence : ""}
      </p>
      {offered ? (
        <section class="update-offer" aria-label={sentence} inert={inert}>
          <p class="update-offer-text" aria-hidden="true">
            {sentence}
          </p>
          <div class="update-offer-buttons">
            <button type="button" class="update-offer-button later" onClick={() => offer.later()}>
              {t("Later")}
            </button>
            <button type="button" class="update-offer-button take" onClick={() => offer.take()}>
              {t("Reload")}
            </button>
          </div>
        </section>
      ) : null}
    </>
  );
}
