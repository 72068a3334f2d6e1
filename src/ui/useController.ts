// Subscribes a view to its controller's snapshot.
import { useEffect, useState } from "preact/hooks";

export interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

export function useController<S>(controller: Observable<S>): S {
  const snapshot = controller.getSnapshot();
  const [, setTick] = useState(0);
  useEffect(() => {
    let last = snapshot;
    const check = () => {
      const next = controller.getSnapshot();
      if (next !== last) {
        last = next;
        setTick((t) => t + 1);
      }
    };
    const end = controller.subscribe(check);
    // A change between the render and this subscription would otherwise be missed.
    check();
    return end;
  }, [controller]);
  return snapshot;
}
