// Demo screen (switch and entries) and the Region and System choice screens.

import type { DemoController } from "../../controllers/demoController";
import type { ChoiceState, DemoRegionController } from "../../controllers/demoRegionController";
import type { DemoSystemController } from "../../controllers/demoSystemController";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { CheckMark, LinkRow, ScreenHeader, Toggle } from "./common";

/**
 * The switch shows s.active and has no state of its own here: a press hands the wanted value to
 * toggleDemoMode, and the screen follows the state that comes back. The Region and System links do
 * not depend on s.active, so both can be opened while the demo is off.
 */
export function DemoView({ controller }: ScreenProps<DemoController>) {
  const s = useController(controller);
  const { text: t } = useView();
  return (
    <div class="cfg-screen cfg-demo">
      <ScreenHeader title={controller.title} back="#/tab/configurations" />
      <div class="cfg-list cfg-apart">
        <LinkRow href="#/tab/demoRegion">{t("Region")}</LinkRow>
        <LinkRow href="#/tab/demoSystem">{t("System")}</LinkRow>
      </div>
      <div class="cfg-list cfg-apart">
        <Toggle
          label={t("Activate Demo")}
          checked={s.active}
          onChange={(on) => controller.toggleDemoMode(on)}
        />
      </div>
    </div>
  );
}

/**
 * Common body of the region and system screens. V ties the value handed to choose to the type of
 * the entries' values. It holds no state: a press calls choose, and the mark moves once the caller
 * passes a state with another selected value.
 */
function Choices<V extends string>(props: { title: string; state: ChoiceState<V>; choose(value: V): void }) {
  return (
    <div class="cfg-screen cfg-choices">
      <ScreenHeader title={props.title} back="#/tab/demo" />
      <div class="cfg-list cfg-apart" role="listbox" aria-label={props.title}>
        {props.state.entries.map((e) => {
          // The value decides, not the label. This one flag feeds aria-selected, the class and the
          // check mark, so the three agree; if selected matches no entry, no row is marked.
          const selected = e.value === props.state.selected;
          return (
            <button
              key={e.value}
              type="button"
              role="option"
              aria-selected={selected}
              class={`cfg-row cfg-choice android-active-button${selected ? " selected" : ""}`}
              onClick={() => props.choose(e.value)}
            >
              <span class="cfg-row-label">{e.label}</span>
              {selected ? <CheckMark /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The arrow calls changeRegion as a method of the controller, so its "this" is kept however the
 * method is defined.
 */
export function DemoRegionView({ controller }: ScreenProps<DemoRegionController>) {
  const s = useController(controller);
  return <Choices title={controller.title} state={s} choose={(v) => controller.changeRegion(v)} />;
}

/**
 * Uses the same list as the region screen, back link to the demo screen included; what differs is
 * the entries and that a press ends in changeSystem.
 */
export function DemoSystemView({ controller }: ScreenProps<DemoSystemController>) {
  const s = useController(controller);
  return <Choices title={controller.title} state={s} choose={(v) => controller.changeSystem(v)} />;
}
