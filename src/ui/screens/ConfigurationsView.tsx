// Configurations tab root: About, Network and, set apart, Demo.

import type { ConfigurationController } from "../../controllers/configurationController";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { Heading, LinkRow, ScreenHeader } from "./common";

/**
 * One loop draws both headed groups, general before system, and the rows follow the order of the
 * entries in the state. Headings and routes double as keys, so the two headings must differ and a
 * route must occur once within its group. The demo row is drawn outside the loop, without a
 * heading.
 */
export function ConfigurationsView({ controller }: ScreenProps<ConfigurationController>) {
  const s = useController(controller);
  return (
    <div class="cfg-screen cfg-configurations">
      <ScreenHeader title={controller.title} />
      {[s.general, s.system].map((group) => (
        <section key={group.heading}>
          <Heading>{group.heading}</Heading>
          <div class="cfg-list">
            {group.entries.map((e) => (
              <LinkRow key={e.route} href={e.route}>
                {e.label}
              </LinkRow>
            ))}
          </div>
        </section>
      ))}
      <div class="cfg-list cfg-apart">
        <LinkRow href={s.demo.route}>{s.demo.label}</LinkRow>
      </div>
    </div>
  );
}
