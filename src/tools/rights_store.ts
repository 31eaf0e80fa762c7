import type { RightBean, Rights } from "../ams/vxm_right_list_bean.ts";
import { Store } from "../ui/store.ts";

/**
 * Why the offers changed: "refreshed" (a rights reply was taken and the offers chosen),
 * "settled" (a confirmed purchase used an offer), "cleared" (the sign-out wipe).
 */
export type RightsChange = "refreshed" | "settled" | "cleared";

export interface RightsSnapshot {
  /** The last rights reply. */
  readonly rightBean: RightBean | null;
  /** The first-recharge or VIP offer: the very item of the stored reply. */
  readonly firstRight: Rights | null;
  /** The paid return-user pack. */
  readonly backRight: Rights | null;
  /** The free return-user gift. */
  readonly backDrawRight: Rights | null;
  readonly change: RightsChange | null;
}

/** The rights reply and the current offers. The offer choice, the settlement and the wipe write it. */
export class RightsStore extends Store<RightsSnapshot> {
  constructor() {
    super({ rightBean: null, firstRight: null, backRight: null, backDrawRight: null, change: null });
  }

  publish(next: Omit<RightsSnapshot, "change">, change: RightsChange): void {
    this.set({ ...next, change });
  }
}

export const rightsStore = new RightsStore();
