import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { storeLogin } from "../../connect/api_test_env.ts";
import type { RecordedRequest, ScriptedReply } from "../../connect/recording_backend.ts";
import { BrowserGallery, setGallery } from "../../platform/gallery.ts";
import { SimulatedMediaPermission, setMediaPermission } from "../../platform/media_permission.ts";
import { SimulatedPhotoPicker, setPhotoPicker } from "../../platform/photo_picker.ts";
import { setLocale } from "../../strs/current_locale.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { SignInWorld } from "../sign_in_test_env.ts";

const ROUTES = [
  "/main_page",
  "/start",
  "/editProfile",
  "/my_card",
  "/my_follow",
  "/gemsRecord",
  "/settings",
  "/checkInPage",
  "/detail",
  "/login",
];

/** A reply that waits until the test lets it go. */
export interface HeldReply {
  reply: Promise<ScriptedReply>;
  release(reply: ScriptedReply): void;
}

export function heldReply(): HeldReply {
  let release!: (reply: ScriptedReply) => void;
  const reply = new Promise<ScriptedReply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * The profile screens' world: a signed-in user on the main page against a backend on
 * 127.0.0.1, and the simulated picture services of the browser.
 */
export class MineWorld extends SignInWorld {
  permission = new SimulatedMediaPermission();
  picker = new SimulatedPhotoPicker();
  gallery = new BrowserGallery();

  /** Signed in as `user` (stored as it is), on the main page. */
  async signedIn(user: Record<string, unknown> = { id: 7, profile: { nickname: "Mira" } }): Promise<void> {
    await this.reset();
    setLocale({ languageCode: "en", countryCode: "US" });
    nav.setRoutes(ROUTES.map((name) => ({ name, page: async () => ({ default: () => null }) })));
    void nav.offAllNamed("/main_page");
    AppSingleData.googleId = null;
    this.permission = new SimulatedMediaPermission();
    this.picker = new SimulatedPhotoPicker();
    this.gallery = new BrowserGallery();
    setMediaPermission(this.permission);
    setPhotoPicker(this.picker);
    setGallery(this.gallery);
    storeLogin("tok-7", 7);
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson(user));
  }

  /** The requests to one API path, in order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.backend.requests.filter((r) => r.target.replace(/^\/api/, "").replace(/\?.*$/, "") === path);
  }

  /** The texts of the toasts on screen. */
  get toasts(): string[] {
    return toastLayer.state.toasts.map((t) => t.text);
  }
}
