// The live data of the connected panel and the change events through which screens learn
// that it changed. The dispatch of received messages is its main writer.

import { FacilityType } from "../../protocol/codes";
import type { EventBus, Unsubscribe } from "../shared/eventBus";
import type { PlainText } from "../texts/texts";
import { createLiveData, type DataSource, type LiveData } from "./liveData";

export interface DataService extends DataSource {
  readonly data: LiveData;
  /** Cleared at every connect attempt, so a new panel without infrared is not shown as one. */
  resetIrEnabled(): void;
}

const facilityTypeNames: Readonly<Record<number, PlainText>> = {
  [FacilityType.SUPERVISED]: "Supervised",
  [FacilityType.TIME_CONTROLLED]: "Time Controlled",
  [FacilityType.PRIVATE]: "Private",
  [FacilityType.PUBLIC]: "Public",
};

/** Display text of a facility type code; unknown codes, FacilityType.UNKNOWN included, read "Unknown". */
export function facilityTypeName(code: number | undefined): PlainText {
  return (code !== undefined && facilityTypeNames[code]) || "Unknown";
}

export function createDataService({ bus }: { bus: EventBus }): DataService {
  const data = createLiveData();
  const subscribe =
    (name: "dataChanged" | "durationChanged" | "durationEditChanged" | "userMessageChanged" | "auxChanged") =>
    (listener: () => void): Unsubscribe =>
      bus.on(name, listener);
  return {
    data,
    dataChanged: subscribe("dataChanged"),
    durationChanged: subscribe("durationChanged"),
    durationEditChanged: subscribe("durationEditChanged"),
    userMessageChanged: subscribe("userMessageChanged"),
    auxChanged: subscribe("auxChanged"),
    triggerDataChanged: () => bus.emit("dataChanged"),
    triggerDurationChanged: () => bus.emit("durationChanged"),
    triggerDurationEditChanged: () => bus.emit("durationEditChanged"),
    triggerUserMessageChanged: () => bus.emit("userMessageChanged"),
    triggerAuxChanged: () => bus.emit("auxChanged"),
    getFacilityTypeName: () => facilityTypeName(data.facility_type),
    resetIrEnabled() {
      data.ir_enabled = false;
    },
  };
}
