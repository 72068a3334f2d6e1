// Subscribes a view to its controller's snapshot.
import { useLayoutEffect, useState } from "preact/hooks";

export interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

export function useController<S>(controller: Observable<S>): S {
  const snapshot = controller.getSnapshot();
  const [, setTick] = useState(0);
  // Subscribed before the browser paints: a change between the render and the subscription
  // (the start-up navigation to Home is one) is drawn in the same frame, not one frame late.
  useLayoutEffect(() => {
    let last = snapshot;
    const check = () => {
      const next = controller.getSnapshot();
      if (next !== last) {
        last = next;
        setTick((t) => t + 1);
      }
    };
    const end = controller.subscribe(check);
    check();
    return end;
  }, [controller]);
  return snapshot;
}
