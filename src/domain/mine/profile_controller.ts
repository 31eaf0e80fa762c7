import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { logger } from "../../tools/log.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { userStore } from "../../tools/user_store.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { openAboutMePage } from "../about_me_page_start.ts";
import { characterIntro, DetailPage } from "../del/detail_page_start.ts";
import { LoginVynPage } from "../lgr/login_page_start.ts";
import type { ProfilePageState } from "./profile_page_state.ts";

const log = logger("profile");

/**
 * Whether the "Bind email" chip shows: no e-mail is stored (no user, or its "email" is
 * null or absent; any value, the empty text included, counts as an e-mail), and no Google
 * account signed in during this run of the app.
 */
export function showsBindEmail(user: UserInfoBean | null, googleId: string | null | undefined): boolean {
  const noEmail = user === null || user.email === null || user.email === undefined;
  return noEmail && (googleId === null || googleId === undefined || googleId === "");
}

/** The user's line of the tab: avatar address, name and id; all empty without a stored profile. */
export interface ProfileHeader {
  head: string;
  name: string;
  /** "ID:" and the id, or empty without an id. */
  idText: string;
}

function emailText(email: unknown): string {
  if (typeof email === "string") return email;
  if (typeof email === "number" || typeof email === "boolean") return String(email);
  return "";
}

export function profileHeader(user: UserInfoBean | null): ProfileHeader {
  const profile = user?.profile;
  if (!user || !profile) return { head: "", name: "", idText: "" };
  const nickname = profile.nickname;
  // The encoded form keeps every digit of an id beyond 2^53.
  const id = user.toJson()["id"];
  return {
    head: profile.head ?? "",
    name: nickname !== undefined && nickname !== "" ? nickname : emailText(user.email),
    idText: id === undefined || id === null ? "" : `ID:${String(id)}`,
  };
}

/** What a card of the liked row shows. */
export interface LikedCard {
  id: number | undefined;
  head: string;
  name: string;
  intro: string;
}

export function likedCard(anchor: Anchors): LikedCard {
  const profile = anchor.profile;
  return {
    id: anchor.id,
    head: profile?.head ?? "",
    name: profile?.nickname ?? "",
    intro: characterIntro(profile?.mood),
  };
}

/**
 * Heights of a liked card and of its white part, in design height units. A short screen
 * (a logical height strictly between 620 and 690) gets the taller card: heights shrink
 * with the screen there while the card's texts, sized by the width, do not.
 */
export function likedCardHeights(screenHeight: number): { card: number; white: number } {
  return screenHeight > 620 && screenHeight < 690 ? { card: 174, white: 164 } : { card: 144, white: 134 };
}

/**
 * The profile tab. It lives as long as the main page's route, so a sign-in after a
 * sign-out builds a new one. Other screens reach it through `Get.findOpen(ProfileController)`:
 * the follow toggles call `requestFollowings`, the chat's first message `showRedDot`.
 */
export class ProfileController extends Controller {
  readonly state: ProfilePageState;
  /** Counts the followings requests, so only the newest one's reply changes the row. */
  private followingsAsked = 0;

  constructor(state: ProfilePageState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    // The tab shows the stored user, so every change of it shows; a refresh from the
    // backend may also have brought an e-mail address.
    this.watch(userStore, (snapshot) => {
      if (snapshot.change === "refreshed") this.bindEmailView();
      else this.update();
    });
    this.bindEmailView();
    void this.requestFollowings();
  }

  /** The stored user, read afresh at every build. */
  header(): ProfileHeader {
    return profileHeader(vestrel_shared_save.getUserInfo());
  }

  bindEmailView(): void {
    this.state.showBindEmail = showsBindEmail(vestrel_shared_save.getUserInfo(), AppSingleData.googleId);
    this.update();
  }

  /**
   * Page 1 of the followed characters. Follow toggles ask again after each change, so
   * replies can cross: only the reply to the newest request is taken, or a slow older one
   * would bring back a character just unfollowed.
   */
  requestFollowings(): Promise<void> {
    const asked = ++this.followingsAsked;
    return HttpAction.instance.getFollowings(1, {
      onSuccess: (bean) => {
        if (asked !== this.followingsAsked) {
          log(`followings reply ${asked} overtaken by request ${this.followingsAsked}; dropped`);
          return;
        }
        if (bean.followings === undefined) return;
        this.state.followings = bean.followings;
        this.update();
      },
    });
  }

  /** The chat has stored the preference already; this only shows the dot. */
  showRedDot(): void {
    this.state.editRedDot = true;
    this.update();
  }

  clickEditProfile(): void {
    if (this.state.editRedDot) {
      this.state.editRedDot = false;
      clearRedDotPreference();
      this.update();
    }
    void nav.toNamed("/editProfile");
  }

  clickMoreLick(): void {
    void nav.toNamed("/my_follow");
  }

  clickCharacter(anchor: Anchors): void {
    void DetailPage.start(anchor);
  }

  clickMyCards(): void {
    void nav.toNamed("/my_card");
  }

  clickGemsRecord(): void {
    void nav.toNamed("/gemsRecord");
  }

  clickAboutUs(): Promise<void> {
    return openAboutMePage(AppSingleData.packageInfo);
  }

  clickCheckIn(): void {
    void nav.toNamed("/checkInPage");
  }

  clickSettings(): void {
    void nav.toNamed("/settings");
  }

  clickBindEmail(): void {
    LoginVynPage.start("3");
  }
}

/** Written behind the tap; a key needs a stored user, and without one there is nothing to clear. */
function clearRedDotPreference(): void {
  let key: string;
  try {
    key = SaveCacheTag.showMineRedDot;
  } catch {
    log("no stored user; the red dot's preference is left alone");
    return;
  }
  new SharedPreferencesUtil().setBool(key, false).catch(() => {});
}
