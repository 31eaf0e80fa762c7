import { EventStream } from "../ui/store.ts";

/**
 * What a confirmed purchase tells the open screens:
 * - "settled": the offers and the stored user changed (the home tab's offer button, the
 *   check-in page and dialog rebuild);
 * - "mediaReload": two seconds after a settlement, the open character page, chat and
 *   chat-background sheet reload their media.
 */
export type PurchaseEvent = { kind: "settled" } | { kind: "mediaReload" };

/** The purchase engine emits; each open screen's controller subscribes in `onInit`. */
export const purchaseEvents = new EventStream<PurchaseEvent>();
