import { AppPathUrl } from "../../connect/app_path_url.ts";
import type { DC, NoData } from "../../connect/dc.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { tr } from "../../strs/tr.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { openWebViewPage } from "../web_view_page_start.ts";

const log = logger("SettingController");

/** The two ways out of the account, each confirmed in the same dialog. */
export type SignOutKind = "logout" | "deleteAccount";

const CONFIRMATION: Readonly<Record<SignOutKind, readonly [title: string, content: string]>> = {
  logout: ["Sign out", "Are you sure you want to log out?"],
  deleteAccount: ["Delete account", "Are you sure want to delete this account?"],
};

/**
 * Whether the success of a sign-out or deletion may end the session: only while the login it
 * was sent with is still the stored one. A success that arrives after the start page signed
 * someone else in belongs to the login that left, and must not wipe the new one.
 */
export function endsSession(sentWith: string | null, storedNow: string | null): boolean {
  return sentWith !== null && sentWith === storedNow;
}

/** The settings page: its rows, and signing out or deleting the account once the backend agrees. */
export class SettingController extends Controller {
  /** The request a "Confirm" sent, until its reply; a further "Confirm" does nothing meanwhile. */
  private inFlight: SignOutKind | null = null;

  openLanguage(): void {
    void nav.toNamed("/languagePage");
  }

  openFeedback(): void {
    void nav.toNamed("/feedback", { arguments: { fromIndex: 0 } });
  }

  openTerms(): void {
    void openWebViewPage(null, "", AppPathUrl.userAgreement, () => {});
  }

  openPrivacy(): void {
    void openWebViewPage(null, "", AppPathUrl.privacyPolicy, () => {});
  }

  logout(): void {
    this.askToConfirm("logout");
  }

  deleteAccount(): void {
    this.askToConfirm("deleteAccount");
  }

  private askToConfirm(kind: SignOutKind): void {
    const [title, content] = CONFIRMATION[kind];
    // The dialog stays open over the page until the backend agrees: a failure leaves it for another try.
    dialog_view.logoutDialog(tr(title), tr(content), () => void this.confirm(kind));
  }

  /** The dialog's "Confirm": sends the request under the loading overlay. */
  confirm(kind: SignOutKind): Promise<void> {
    if (this.inFlight !== null) {
      log(`${kind}: ${this.inFlight} is still waiting for its reply; the tap does nothing`);
      return Promise.resolve();
    }
    const sentWith = vestrel_shared_save.getLoginInfo()?.api_token ?? null;
    this.inFlight = kind;
    util.showLoading();
    const dc: DC<NoData> = {
      onComplete: () => {
        this.inFlight = null;
      },
      onSuccess: () => this.signedOut(kind, sentWith),
    };
    return kind === "logout" ? HttpAction.instance.logout(dc) : HttpAction.instance.deleteAccount(dc);
  }

  /**
   * The wipe is started, not waited for, and the whole stack goes at once (the dialog and this
   * page with it): the start page must not wait on storage.
   */
  private signedOut(kind: SignOutKind, sentWith: string | null): void {
    if (!endsSession(sentWith, vestrel_shared_save.getLoginInfo()?.api_token ?? null)) {
      log(`${kind} succeeded after the stored login changed; nothing is wiped`);
      return;
    }
    void vestrel_shared_save.deleteLoginInfo();
    void nav.offAllNamed("/start");
  }
}
