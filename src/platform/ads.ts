import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { isNative } from "./native.ts";

/** What the mediation service reports about an interstitial placement. */
export type InterstitialEventKind =
  | "loaded"
  | "loadFailed"
  | "shown"
  | "showFailed"
  | "clicked"
  | "closed"
  | "playStarted"
  | "playEnded"
  | "playFailed"
  | "deepLink";

/**
 * What it reports about a rewarded-video placement. The "again" kinds belong to a second
 * showing in a row, which the service may offer after the first.
 */
export type RewardedEventKind =
  | "loaded"
  | "loadFailed"
  | "shown"
  | "clicked"
  | "closed"
  | "playStarted"
  | "playEnded"
  | "playFailed"
  | "rewarded"
  | "deepLink"
  | "againPlayStarted"
  | "againPlayEnded"
  | "againPlayFailed"
  | "againRewarded"
  | "againClicked";

export interface AdEvent<K extends string> {
  kind: K;
  placementId: string;
  /** The service's description of a failure. */
  error?: string;
}

export type InterstitialEvent = AdEvent<InterstitialEventKind>;
export type RewardedEvent = AdEvent<RewardedEventKind>;

/** Texts the service passes on with a load request (user data, user id). */
export type AdExtras = Readonly<Record<string, string>>;

/**
 * The ad-mediation service. Loads and shows answer when the service has taken the request;
 * what becomes of it arrives later as events, one stream per kind of advertisement.
 */
export interface AdMediation {
  init(appId: string, appKey: string): Promise<void>;
  loadInterstitial(placementId: string, extras: AdExtras): Promise<void>;
  showInterstitial(placementId: string): Promise<void>;
  loadRewardedVideo(placementId: string, extras: AdExtras): Promise<void>;
  showRewardedVideo(placementId: string): Promise<void>;
  /** Calls `listener` with every interstitial event; returns the call that stops it. */
  onInterstitialEvent(listener: (event: InterstitialEvent) => void): () => void;
  /** Calls `listener` with every rewarded-video event; returns the call that stops it. */
  onRewardedEvent(listener: (event: RewardedEvent) => void): () => void;
}

/**
 * What the Android project must register under the name "AdMediation": a bridge to the
 * mediation SDK (it has no web package), forwarding its interstitial and rewarded-video
 * callbacks as the two events below, with the kinds named above.
 */
export interface AdMediationPlugin {
  init(options: { appId: string; appKey: string }): Promise<void>;
  loadInterstitial(options: { placementId: string; extras: AdExtras }): Promise<void>;
  showInterstitial(options: { placementId: string }): Promise<void>;
  loadRewardedVideo(options: { placementId: string; extras: AdExtras }): Promise<void>;
  showRewardedVideo(options: { placementId: string }): Promise<void>;
  addListener(
    eventName: "interstitialEvent",
    listener: (event: InterstitialEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "rewardedEvent",
    listener: (event: RewardedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The listeners live for the process, so a bridge that refuses one (a build without the
 * native side) is logged at once rather than left as a rejection nobody handles.
 */
function detach(handle: Promise<PluginListenerHandle>, name: string): () => void {
  const ready = handle.catch((e) => {
    console.log(`ads: ${name} listener refused: ${String(e)}`);
    return null;
  });
  return () => {
    ready
      .then((h) => h?.remove())
      .catch((e) => console.log(`ads: ${name} listener removal failed: ${String(e)}`));
  };
}

class NativeAdMediation implements AdMediation {
  private readonly plugin = registerPlugin<AdMediationPlugin>("AdMediation");

  init(appId: string, appKey: string): Promise<void> {
    return this.plugin.init({ appId, appKey });
  }

  loadInterstitial(placementId: string, extras: AdExtras): Promise<void> {
    return this.plugin.loadInterstitial({ placementId, extras });
  }

  showInterstitial(placementId: string): Promise<void> {
    return this.plugin.showInterstitial({ placementId });
  }

  loadRewardedVideo(placementId: string, extras: AdExtras): Promise<void> {
    return this.plugin.loadRewardedVideo({ placementId, extras });
  }

  showRewardedVideo(placementId: string): Promise<void> {
    return this.plugin.showRewardedVideo({ placementId });
  }

  onInterstitialEvent(listener: (event: InterstitialEvent) => void): () => void {
    return detach(this.plugin.addListener("interstitialEvent", listener), "interstitialEvent");
  }

  onRewardedEvent(listener: (event: RewardedEvent) => void): () => void {
    return detach(this.plugin.addListener("rewardedEvent", listener), "rewardedEvent");
  }
}

/** The advertisement the simulated service has on screen. */
export interface SimulatedShowing {
  readonly kind: "interstitial" | "rewarded";
  readonly placementId: string;
  /** The reward of this showing has been granted. */
  readonly rewarded: boolean;
}

/** How the simulated service answers the next load of a kind. */
export type SimulatedLoadAnswer = "fill" | "fail" | "silent";

/**
 * Stands in for the mediation SDK in a browser and in tests. A load fills (or fails) on
 * the next turn of the event loop; a show puts a full-screen panel up (drawn by the
 * simulated-ad view, which reads `showing`), whose close and reward buttons call `close`
 * and `grantReward`. Everything it does reaches the app as events of the same two streams
 * the native bridge feeds, so the app cannot tell the two apart.
 */
export class SimulatedAdMediation implements AdMediation {
  readonly calls: { op: string; args: unknown[] }[] = [];
  next: { interstitial: SimulatedLoadAnswer; rewarded: SimulatedLoadAnswer } = {
    interstitial: "fill",
    rewarded: "fill",
  };
  private readonly filled = { interstitial: new Set<string>(), rewarded: new Set<string>() };
  private readonly interstitialListeners = new Set<(event: InterstitialEvent) => void>();
  private readonly rewardedListeners = new Set<(event: RewardedEvent) => void>();
  private readonly showingListeners = new Set<() => void>();
  private current: SimulatedShowing | null = null;

  get showing(): SimulatedShowing | null {
    return this.current;
  }

  subscribeShowing(listener: () => void): () => void {
    this.showingListeners.add(listener);
    return () => {
      this.showingListeners.delete(listener);
    };
  }

  async init(appId: string, appKey: string): Promise<void> {
    // The key is a build secret: only whether one was given is kept.
    this.calls.push({ op: "init", args: [appId, appKey !== ""] });
  }

  loadInterstitial(placementId: string, extras: AdExtras): Promise<void> {
    this.calls.push({ op: "loadInterstitial", args: [placementId, { ...extras }] });
    this.answerLoad("interstitial", placementId);
    return Promise.resolve();
  }

  loadRewardedVideo(placementId: string, extras: AdExtras): Promise<void> {
    this.calls.push({ op: "loadRewardedVideo", args: [placementId, { ...extras }] });
    this.answerLoad("rewarded", placementId);
    return Promise.resolve();
  }

  showInterstitial(placementId: string): Promise<void> {
    this.calls.push({ op: "showInterstitial", args: [placementId] });
    this.present("interstitial", placementId);
    return Promise.resolve();
  }

  showRewardedVideo(placementId: string): Promise<void> {
    this.calls.push({ op: "showRewardedVideo", args: [placementId] });
    this.present("rewarded", placementId);
    return Promise.resolve();
  }

  onInterstitialEvent(listener: (event: InterstitialEvent) => void): () => void {
    this.interstitialListeners.add(listener);
    return () => {
      this.interstitialListeners.delete(listener);
    };
  }

  onRewardedEvent(listener: (event: RewardedEvent) => void): () => void {
    this.rewardedListeners.add(listener);
    return () => {
      this.rewardedListeners.delete(listener);
    };
  }

  /** The panel's reward button: a rewarded video's reward, once per showing. */
  grantReward(): void {
    const showing = this.current;
    if (showing?.kind !== "rewarded" || showing.rewarded) return;
    this.setShowing({ ...showing, rewarded: true });
    this.emitRewarded("playEnded", showing.placementId);
    this.emitRewarded("rewarded", showing.placementId);
  }

  /** The panel's close button. */
  close(): void {
    const showing = this.current;
    if (!showing) return;
    this.setShowing(null);
    if (showing.kind === "interstitial") {
      this.emitInterstitial("playEnded", showing.placementId);
      this.emitInterstitial("closed", showing.placementId);
    } else {
      if (!showing.rewarded) this.emitRewarded("playEnded", showing.placementId);
      this.emitRewarded("closed", showing.placementId);
    }
  }

  /** Sends an event as the service would; for tests. */
  emitInterstitial(kind: InterstitialEventKind, placementId: string, error?: string): void {
    for (const listener of [...this.interstitialListeners]) listener({ kind, placementId, error });
  }

  /** Sends an event as the service would; for tests. */
  emitRewarded(kind: RewardedEventKind, placementId: string, error?: string): void {
    for (const listener of [...this.rewardedListeners]) listener({ kind, placementId, error });
  }

  private answerLoad(kind: "interstitial" | "rewarded", placementId: string): void {
    const answer = this.next[kind];
    if (answer === "silent") return;
    setTimeout(() => {
      if (answer === "fill") this.filled[kind].add(placementId);
      const event = answer === "fill" ? "loaded" : "loadFailed";
      const error = answer === "fill" ? undefined : "no fill";
      if (kind === "interstitial") this.emitInterstitial(event, placementId, error);
      else this.emitRewarded(event, placementId, error);
    }, 0);
  }

  private present(kind: "interstitial" | "rewarded", placementId: string): void {
    // One advertisement is on screen at a time, and only one that has loaded.
    if (this.current || !this.filled[kind].delete(placementId)) {
      if (kind === "interstitial") this.emitInterstitial("showFailed", placementId, "not ready");
      else this.emitRewarded("playFailed", placementId, "not ready");
      return;
    }
    this.setShowing({ kind, placementId, rewarded: false });
    if (kind === "interstitial") {
      this.emitInterstitial("shown", placementId);
      this.emitInterstitial("playStarted", placementId);
    } else {
      this.emitRewarded("shown", placementId);
      this.emitRewarded("playStarted", placementId);
    }
  }

  private setShowing(next: SimulatedShowing | null): void {
    this.current = next;
    for (const listener of [...this.showingListeners]) listener();
  }
}

/** The simulated service of this process; none inside the native shell. */
export const simulatedAds: SimulatedAdMediation | null = isNative ? null : new SimulatedAdMediation();

export let ads: AdMediation = simulatedAds ?? new NativeAdMediation();

/** Replaces the implementation; for tests. */
export function setAds(next: AdMediation): void {
  ads = next;
}
