import { AppPathUrl } from "../connect/app_path_url.ts";
import { type AttributionArgs, attribution } from "../platform/attribution.ts";

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`attribution: ${what} failed: ${String(e)}`);
}

/**
 * The app's reports to the attribution service: sign-ins, advertisements shown and
 * purchases. Nothing waits for the service and none of its failures reaches the user.
 */
export class SingularTool {
  /** Starts the service with the build's key and secret, its own logging off. */
  init(): void {
    attribution
      .start({ apiKey: AppPathUrl.singularKey, secret: AppPathUrl.singularSecret, loggingEnabled: false })
      .catch(logFailure("start"));
  }

  /** An event with its arguments. */
  static event(name: string, args: AttributionArgs): void {
    attribution.event(name, args).catch(logFailure(`event ${name}`));
  }

  /** A completed purchase, its price in US dollars. */
  static logPurchase(amountUsd: number): void {
    attribution.customRevenue("logPurchase", "USD", amountUsd).catch(logFailure("logPurchase"));
  }
}
