import "./simulated_billing_sheet.css";
import { useSyncExternalStore } from "react";
import { type SimulatedBilling, simulatedBilling } from "../platform/billing.ts";

const noSheet = () => null;
const noSubscription = () => () => {};

/**
 * The purchase sheet of the simulated store, standing in for the store's own sheet in a
 * browser: the product, its price and Buy or Cancel. Its texts are the stand-in's, not the
 * app's, so they are not translated, and its buttons are not the app's taps (no network
 * guard). Draws nothing inside the native shell.
 */
export function SimulatedBillingSheet({ service = simulatedBilling }: { service?: SimulatedBilling | null }) {
  const sheet = useSyncExternalStore(
    service ? (l) => service.subscribeSheet(l) : noSubscription,
    service ? () => service.sheet : noSheet,
  );
  if (!service || !sheet) return null;
  return (
    <div className="simulated-billing" data-testid="simulated-billing">
      <div className="simulated-billing-sheet" role="dialog" aria-label="Simulated store purchase">
        <div className="simulated-billing-handle" />
        <p className="simulated-billing-store">Simulated store</p>
        <p className="simulated-billing-title">{sheet.title}</p>
        <p className="simulated-billing-product">{sheet.productId}</p>
        <p className="simulated-billing-price">{sheet.price}</p>
        <div className="simulated-billing-actions">
          <button type="button" className="simulated-billing-cancel" onClick={() => service.cancel()}>
            Cancel
          </button>
          <button type="button" className="simulated-billing-buy" onClick={() => service.buy()}>
            Buy
          </button>
        </div>
      </div>
    </div>
  );
}
