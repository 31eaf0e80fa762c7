import { useCallback, useSyncExternalStore } from "react";
import type { Controller } from "./controller.ts";

/**
 * Re-renders the calling view when its controller asks for a rebuild: the whole view
 * on `update()`, or only this part on `update([part])`.
 */
export function useRebuild(controller: Controller, part?: string): void {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(part, listener),
    [controller, part],
  );
  const snapshot = useCallback(() => controller.version(part), [controller, part]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
