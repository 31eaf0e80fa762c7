import type { InitBean } from "../../ams/vxm_init_bean.ts";
import type { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { urlLauncher } from "../../platform/url_launcher.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { errorText } from "../../tools/error_text.ts";
import { checkedLink } from "../../tools/link_check.ts";
import { logger } from "../../tools/log.ts";
import { userStore } from "../../tools/user_store.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { LoginVynPage } from "../lgr/login_page_start.ts";
import { UpdateState } from "./update_state.ts";

const log = logger("update dialog");

/** The rebuild part of the e-mail block. */
export const USER_INFO_PART = "userInfo";

/** What the dialog shows, read at each build. */
export interface UpdateFace {
  readonly version: string;
  /** Without it the dialog cannot be closed: a forced update. */
  readonly closable: boolean;
  readonly balance: number;
  readonly nickname: string;
  /** Every digit of an id beyond 2^53 kept. */
  readonly userId: string;
  readonly email: string;
}

/** Whether the user has an e-mail address bound: "email" present and not null. */
export function hasEmail(user: UserInfoBean | null): boolean {
  return user !== null && user.email !== undefined && user.email !== null;
}

function emailText(email: unknown): string {
  if (typeof email === "string") return email;
  if (typeof email === "number" || typeof email === "boolean") return String(email);
  return "";
}

/** The dialog's texts of the start-up reply and the stored user. */
export function updateFace(init: InitBean | null, user: UserInfoBean | null): UpdateFace {
  const last = init?.last;
  const id = user?.toJson()["id"];
  return {
    version: last?.version ?? "",
    closable: last?.is_force !== 1,
    balance: Math.trunc(user?.balance ?? 0),
    nickname: user?.profile?.nickname ?? "",
    userId: id === undefined || id === null ? "" : String(id),
    email: emailText(user?.email),
  };
}

/**
 * The update link as the device may open it: a web page or the store, nothing else (a
 * script, an intent, a file); none when the start-up reply gave no such link.
 */
export function updateLink(init: InitBean | null): string | null {
  return checkedLink(init?.last?.link, ["https", "http", "market"]);
}

/**
 * The update dialog's controller. It is registered outside any route, so it outlives its
 * dialog and keeps following the refreshes of the stored user for the rest of the process;
 * every opening reuses it.
 */
export class UpdateController extends Controller {
  readonly state: UpdateState;

  constructor(state: UpdateState = new UpdateState()) {
    super();
    this.state = state;
  }

  /** The registered controller, registered now when it is not yet, owned by no route. */
  static registered(): UpdateController {
    if (Get.isRegistered(UpdateController)) return Get.find(UpdateController);
    return Get.put(UpdateController, new UpdateController(new UpdateState()), { owner: null });
  }

  override onInit(): void {
    // Lives on by design: the dialog may open again, and a refresh must find it current.
    this.watch(userStore, (snapshot) => {
      if (snapshot.change === "refreshed") this.bindOver();
    });
  }

  /** An opening of the dialog: the e-mail block follows the user stored now. */
  opened(): void {
    this.state.emailBound = hasEmail(vestrel_shared_save.getUserInfo());
    this.update();
  }

  /** After a refresh of the stored user: only the e-mail block is drawn again. */
  bindOver(): void {
    this.state.emailBound = hasEmail(vestrel_shared_save.getUserInfo());
    this.update([USER_INFO_PART]);
  }

  face(): UpdateFace {
    return updateFace(AppSingleData.initBean, vestrel_shared_save.getUserInfo());
  }

  /** "Bind email": the binding page above the dialog, while no e-mail is bound. */
  bindEmail(): void {
    if (this.state.emailBound) return;
    LoginVynPage.start("3");
  }

  /** "Update now": the device opens the checked link if it can; the dialog stays either way. */
  async updateNow(): Promise<void> {
    const link = updateLink(AppSingleData.initBean);
    if (link === null) {
      log("no update link the device may open");
      return;
    }
    try {
      if (await urlLauncher.canOpen(link)) await urlLauncher.open(link);
      else log(`Could not launch ${link}`);
    } catch (e) {
      log(`the device did not open the update link: ${errorText(e)}`);
    }
  }
}
