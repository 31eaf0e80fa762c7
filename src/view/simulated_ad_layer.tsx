import "./shared_views.css";
import { useSyncExternalStore } from "react";
import { type SimulatedAdMediation, simulatedAds } from "../platform/ads.ts";

const noShowing = () => null;
const noSubscription = () => () => {};

/**
 * The full-screen panel of the simulated ad-mediation service, standing in for the SDK's
 * own advertisement screen in a browser. Its texts are the stand-in's, not the app's, so
 * they are not translated, and its buttons are not the app's taps (no network guard).
 * Draws nothing inside the native shell.
 */
export function SimulatedAdLayer({ service = simulatedAds }: { service?: SimulatedAdMediation | null }) {
  const showing = useSyncExternalStore(
    service ? (l) => service.subscribeShowing(l) : noSubscription,
    service ? () => service.showing : noShowing,
  );
  if (!service || !showing) return null;
  const rewarded = showing.kind === "rewarded";
  return (
    <div className="simulated-ad" role="dialog" aria-label="Advertisement" data-testid="simulated-ad">
      <p className="simulated-ad-title">{rewarded ? "Rewarded video" : "Advertisement"}</p>
      <p className="simulated-ad-placement">{showing.placementId || "(no placement id)"}</p>
      {rewarded && (
        <button
          type="button"
          className="simulated-ad-reward"
          disabled={showing.rewarded}
          onClick={() => service.grantReward()}
        >
          {showing.rewarded ? "Reward granted" : "Get reward"}
        </button>
      )}
      <button
        type="button"
        className="simulated-ad-close"
        aria-label="Close advertisement"
        onClick={() => service.close()}
      >
        ✕
      </button>
    </div>
  );
}
