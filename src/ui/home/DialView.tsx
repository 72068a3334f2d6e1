// The two Home dials with their eight drawing surfaces, handed to the controller as a DialPort.

import { useEffect, useRef } from "preact/hooks";
import type { DialPort, DialValues, HomeController } from "../../controllers/homeController";
import { drawGraphs, type SurfaceName, type Surfaces } from "../dial";
import { Icon } from "../icons";
import { useView } from "../viewContext";

interface Props {
  controller: HomeController;
  humidityShown: boolean;
  currentTemperature: string | number;
  targetTemperature: string | number;
  /** The temperature's unit sign, °C or °F. */
  unit: string;
  currentHumidity: string | number;
  targetHumidity: string | number;
  /** The panel has reported: without, the figures are dashes and the dial says "no reading yet". */
  hasReading: boolean;
  colour: string | undefined;
}

export function DialView(props: Props) {
  const { controller, humidityShown } = props;
  const { text: t } = useView();
  const fahrenheit = props.unit === "°F";
  const canvases = useRef<Surfaces>({});

  useEffect(() => {
    const port: DialPort = {
      // The style sheet keeps each dial square, centred and fitted to its block, and the value
      // text to its ring, from the first paint and through every change of the window's size:
      // there is nothing left to measure.
      setSize: () => {},
      drawGraphs: (colour: string | undefined, values: DialValues) =>
        drawGraphs(canvases.current, colour, values),
    };
    // Attached again when the humidity dial comes or goes, so that new surfaces are drawn at once.
    controller.attachDial(port);
    return () => controller.attachDial(null);
  }, [controller, humidityShown]);

  const surface = (name: SurfaceName) => (el: HTMLCanvasElement | null) => {
    canvases.current[name] = el;
  };

  const dial = (
    kind: "temp" | "hum",
    icon: string,
    outer: [SurfaceName, SurfaceName],
    inner: [SurfaceName, SurfaceName],
    current: string | number,
    target: string | number,
    spoken: string,
  ) => (
    <div class={`dial-block dial-block-${kind}`}>
      <div class="dial-square" role="img" aria-label={spoken}>
        <Icon name={icon} class="dial-icon" />
        <div class="outer-ring" />
        <canvas
          class="outer-surface"
          width={150}
          height={150}
          ref={surface(outer[0])}
          data-surface={outer[0]}
        />
        <canvas
          class="outer-surface"
          width={150}
          height={150}
          ref={surface(outer[1])}
          data-surface={outer[1]}
        />
        <div class="inner-area">
          <div class="inner-ring" />
          <canvas
            class="inner-surface"
            width={121}
            height={121}
            ref={surface(inner[0])}
            data-surface={inner[0]}
          />
          <canvas
            class="inner-surface"
            width={121}
            height={121}
            ref={surface(inner[1])}
            data-surface={inner[1]}
          />
          <div class="current-value">{current}</div>
        </div>
        <div class="target-value" style={props.colour ? { color: "var(--accent-text)" } : undefined}>
          {target}
        </div>
      </div>
    </div>
  );

  return (
    <div class={`dials${humidityShown ? "" : " heat-only"}`}>
      {dial(
        "temp",
        "thermometer",
        ["targetTemperatureCircle", "completeTargetTemperatureCircle"],
        ["currentTemperatureCircle", "completeCurrentTemperatureCircle"],
        props.currentTemperature,
        props.targetTemperature,
        !props.hasReading
          ? t("Temperature: no reading yet")
          : fahrenheit
            ? t("Temperature {current} degrees Fahrenheit, target {target}", {
                current: props.currentTemperature,
                target: props.targetTemperature,
              })
            : t("Temperature {current} degrees Celsius, target {target}", {
                current: props.currentTemperature,
                target: props.targetTemperature,
              }),
      )}
      {humidityShown
        ? dial(
            "hum",
            "drop",
            ["targetHumidityCircle", "completeHumidityCircle"],
            ["currentHumidityCircle", "completeCurrentHumidityCircle"],
            props.currentHumidity,
            props.targetHumidity,
            props.hasReading
              ? t("Humidity {current} percent, target {target}", {
                  current: props.currentHumidity,
                  target: props.targetHumidity,
                })
              : t("Humidity: no reading yet"),
          )
        : null}
    </div>
  );
}
