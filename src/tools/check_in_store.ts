import type { CheckInBean } from "../ams/vxm_check_in_bean.ts";
import { Store } from "../ui/store.ts";

/** The day's check-in status, as the check-in status request stores it and the check-in screens show it. */
export class CheckInStore extends Store<{ readonly checkIn: CheckInBean | null }> {
  constructor() {
    super({ checkIn: null });
  }

  publish(checkIn: CheckInBean | null): void {
    this.set({ checkIn });
  }
}

export const checkInStore = new CheckInStore();
