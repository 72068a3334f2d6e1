// Configurations tab root: About, Network and, set apart, Demo.

import type { ConfigurationController } from "../../controllers/configurationController";
import type { ScreenProps } from "../stateEntry";
import { useController } from "../useController";
import { Heading, LinkRow, ScreenHeader } from "./common";

export function ConfigurationsView({ controller, app }: ScreenProps<ConfigurationController>) {
  const s = useController(controller);
  return (
    <div class="cfg-screen cfg-configurations">
      <ScreenHeader app={app} title={controller.title} />
      {[s.general, s.system].map((group) => (
        <section key={group.heading}>
          <Heading>{group.heading}</Heading>
          <div class="cfg-list">
            {group.entries.map((e) => (
              <LinkRow key={e.route} app={app} href={e.route}>
                {e.label}
              </LinkRow>
            ))}
          </div>
        </section>
      ))}
      <div class="cfg-list cfg-apart">
        <LinkRow app={app} href={s.demo.route}>
          {s.demo.label}
        </LinkRow>
      </div>
    </div>
  );
}
