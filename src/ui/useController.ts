// Subscribes a view to its controller's snapshot.
import { useEffect, useState } from "preact/hooks";

export interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

export function useController<S>(controller: Observable<S>): S {
  const [, setTick] = useState(0);
  useEffect(() => {
    let last = controller.getSnapshot();
    return controller.subscribe(() => {
      const next = controller.getSnapshot();
      if (next !== last) {
        last = next;
        setTick((t) => t + 1);
      }
    });
  }, [controller]);
  return controller.getSnapshot();
}
