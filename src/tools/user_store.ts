import type { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { Store } from "../ui/store.ts";

/**
 * Why the stored user changed:
 * - "refreshed": a user refresh from the backend was stored (the profile tab's e-mail
 *   entry, the update dialog's e-mail block);
 * - "balance": a pushed balance was stored (the screens that show the gem balance);
 * - "purchase": a confirmed purchase changed the VIP expiry (the check-in screens);
 * - "saved": any other write of the stored user (a sign-in, a profile edit);
 * - "cleared": the sign-out wipe removed it.
 */
export type UserChange = "refreshed" | "balance" | "purchase" | "saved" | "cleared";

export interface UserSnapshot {
  /** The stored user as it was written; screens still read the stored user afresh at each build. */
  readonly user: UserInfoBean | null;
  /** What the last change was; none before the first. */
  readonly change: UserChange | null;
}

/**
 * The signed-in user and its balance as screens see them. The stored login's module is its
 * one writer: every write of "userInfo" publishes here with its reason.
 */
export class UserStore extends Store<UserSnapshot> {
  constructor() {
    super({ user: null, change: null });
  }

  /** The stored login's call after each write of the stored user. */
  publish(user: UserInfoBean | null, change: UserChange): void {
    this.set({ user, change });
  }
}

export const userStore = new UserStore();
