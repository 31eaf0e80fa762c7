/*
 * Subscribes to one toast layer and redraws from its state; a tap on the loading overlay goes back
 * to the layer.
 */
import { useSyncExternalStore } from "react";
import { toastLayer as appLayer, type ToastLayer } from "./toast_layer.ts";

/** Draws toasts, custom toasts and the loading overlay above every route. */
export function ToastLayerView({ layer = appLayer }: { layer?: ToastLayer }) {
  // React compares snapshots by identity: the layer must keep one state object until something
  // changes.
  const state = useSyncExternalStore(
    (l) => layer.subscribe(l),
    () => layer.state,
  );
  return (
    <>
      {state.loading && (
        <div className="loading-overlay" data-testid="loading-overlay" onClick={() => layer.tapLoading()}>
          <div className="loading-spinner" role="progressbar" aria-label="loading" />
        </div>
      )}
      {state.custom.map((t) => {
        // JSX needs a capitalised name here. The id comes after the spread, so props cannot
        // replace it.
        const View = t.component;
        return (
          <div key={t.id} className={`custom-toast custom-toast-${t.align}`}>
            <View {...(t.props ?? {})} toastId={t.id} />
          </div>
        );
      })}
      <div className="toast-stack" aria-live="polite">
        {state.toasts.map((t) => (
          <div key={t.id} className="toast" role="status">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
