import { Attrs, Profile } from "../../ams/vxm_user_info_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import type { MediaPermissionStatus } from "../../platform/media_permission.ts";
import { photoPicker } from "../../platform/photo_picker.ts";
import { tr } from "../../strs/tr.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import type { EditProfileState, EditTextKey } from "./edit_profile_state.ts";
import { onMediaAnswer, requestMediaAccess } from "./media_access.ts";

const log = logger("edit profile");

/** How a field's text is typed: one line of text, digits only, or several lines. */
export type FieldKeyboard = "text" | "digits" | "multiline";

export interface EditField {
  key: EditTextKey;
  title: string;
  /** Shown while the field is empty; none for the short fields. */
  hint: string | null;
  lines: number;
  /** In UTF-16 code units, as the counter counts. */
  maxLength: number;
  keyboard: FieldKeyboard;
  /** Shown beside a short field, untranslated. */
  unit: string | null;
}

const short = (key: EditTextKey, title: string, keyboard: FieldKeyboard, unit: string | null): EditField => ({
  key,
  title,
  hint: null,
  lines: 1,
  maxLength: 8,
  keyboard,
  unit,
});

/** The page's text fields, by the state field they edit. */
export const EDIT_FIELDS: Readonly<Record<EditTextKey, EditField>> = {
  nicknameInput: {
    key: "nicknameInput",
    title: "Nickname",
    hint: "What do you want AI to call me",
    lines: 1,
    maxLength: 20,
    keyboard: "text",
    unit: null,
  },
  heightInput: short("heightInput", "Height", "digits", "cm"),
  weightInput: short("weightInput", "Weight", "digits", "kg"),
  ageInput: short("ageInput", "Age", "digits", null),
  raceInput: short("raceInput", "Race", "text", null),
  hobbyInput: {
    key: "hobbyInput",
    title: "Hobby",
    hint: "What are your hobbies and interests",
    lines: 2,
    maxLength: 100,
    keyboard: "multiline",
    unit: null,
  },
  favoriteFoodsInput: {
    key: "favoriteFoodsInput",
    title: "Food",
    hint: "What do you like to eat",
    lines: 2,
    maxLength: 100,
    keyboard: "multiline",
    unit: null,
  },
  userCharacterInput: {
    key: "userCharacterInput",
    title: "My character",
    hint: "Describe your personality",
    lines: 2,
    maxLength: 100,
    keyboard: "multiline",
    unit: null,
  },
  wishPartnerInput: {
    key: "wishPartnerInput",
    title: "Desired partner",
    hint: "What do you expect your significant other to be like",
    lines: 4,
    maxLength: 200,
    keyboard: "multiline",
    unit: null,
  },
};

/** The gender options, in their order on the page. */
export const GENDERS: readonly { value: number; label: string }[] = [
  { value: 1, label: "Male" },
  { value: 2, label: "Female" },
  { value: 3, label: "Non-Binary" },
];

/**
 * The text a field takes from what was typed or pasted: digits alone for the numeric
 * fields, and no more than the maximum of UTF-16 code units. A cut never splits a
 * character made of two units: the whole character is left out.
 */
export function fieldText(field: EditField, typed: string): string {
  const text = field.keyboard === "digits" ? typed.replace(/[^0-9]/g, "") : typed;
  if (text.length <= field.maxLength) return text;
  let end = field.maxLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** The counter of a long field, such as "5/20". */
export function fieldCounter(field: EditField, text: string): string {
  return `${text.length}/${field.maxLength}`;
}

/** The age that goes out: the typed text as it is when its value is above 18, else "18". */
export function ageToSend(ageText: string): string {
  return ageText !== "" && Number.parseInt(ageText, 10) > 18 ? ageText : "18";
}

/** What a Save sends, every value a text as typed; `attrs` in the order of the request. */
export interface SavedProfile {
  nickname: string;
  age: string;
  gender: string;
  head: string;
  attrs: {
    height: string;
    weight: string;
    race: string;
    wishPartner: string;
    hobby: string;
    favoriteFoods: string;
    userCharacter: string;
  };
}

export function savedProfile(state: EditProfileState): SavedProfile {
  return {
    nickname: state.nicknameInput,
    age: ageToSend(state.ageInput),
    gender: String(state.gender),
    head: state.head,
    attrs: {
      height: state.heightInput,
      weight: state.weightInput,
      race: state.raceInput,
      wishPartner: state.wishPartnerInput,
      hobby: state.hobbyInput,
      favoriteFoods: state.favoriteFoodsInput,
      userCharacter: state.userCharacterInput,
    },
  };
}

/** The profile editor: its inputs, the avatar upload and the one request that saves them all. */
export class EditProfileController extends Controller {
  readonly state: EditProfileState;
  /** The page's navigation entry: the Save closes that entry, never another one. */
  private routeId: number | null = null;
  /** An avatar flow (permission, pick, upload) is on its way; another tap waits for it. */
  private avatarBusy = false;
  /** A Save is on its way; another tap does not send it twice. */
  private saving = false;

  constructor(state: EditProfileState) {
    super();
    this.state = state;
  }

  /** The page tells which navigation entry it is drawn in. */
  attachRoute(id: number): void {
    this.routeId = id;
  }

  setField(key: EditTextKey, typed: string): void {
    const text = fieldText(EDIT_FIELDS[key], typed);
    this.state[key] = text;
    // Also when the text was refused: the input shows the kept text again.
    this.update();
  }

  selectGenderTap(gender: number): void {
    if (gender === this.state.gender) return;
    this.state.gender = gender;
    this.update();
  }

  /** The avatar: the permission of this Android version first. */
  async openImage(): Promise<void> {
    if (this.avatarBusy) return;
    this.avatarBusy = true;
    try {
      await this.fe(await requestMediaAccess());
    } catch (e) {
      log(`avatar flow failed: ${errorText(e)}`);
    } finally {
      this.avatarBusy = false;
    }
  }

  /** The rest of the avatar flow, given the permission's answer. */
  fe(status: MediaPermissionStatus): Promise<void> {
    return onMediaAnswer(status, () => this.pickAndUpload());
  }

  private async pickAndUpload(): Promise<void> {
    const path = await photoPicker.pickImage();
    if (path === null) return;
    util.showLoading();
    await HttpAction.instance.uploadAvatar(path, {
      onSuccess: (reply) => {
        // A reply without an address keeps the avatar: taking "" would make the next
        // Save erase the user's avatar.
        if (typeof reply.url !== "string" || reply.url === "") {
          log("upload answered without an address; the avatar stays");
          return;
        }
        this.state.head = reply.url;
        this.update();
      },
    });
  }

  clickSave(): Promise<void> {
    if (this.state.nicknameInput.length === 0) {
      util.toast(tr("Please enter your Nickname"));
      return Promise.resolve();
    }
    if (this.saving) return Promise.resolve();
    this.saving = true;
    const sent = savedProfile(this.state);
    const a = sent.attrs;
    util.showLoading();
    return HttpAction.instance
      .postUserInfo(
        sent.head,
        sent.nickname,
        sent.age,
        sent.gender,
        a.height,
        a.weight,
        a.race,
        a.wishPartner,
        a.hobby,
        a.favoriteFoods,
        a.userCharacter,
        { onSuccess: () => this.saved(sent) },
      )
      .finally(() => {
        this.saving = false;
      });
  }

  private saved(sent: SavedProfile): void {
    // A 401 wipe between the request and its reply signed the user out: writing now would
    // bring the signed-out user back.
    if (!AppSingleData.isLogin) {
      log("signed out while saving; the stored user is left alone");
      return;
    }
    util.toast(tr("Save Success"));
    const user = vestrel_shared_save.getUserInfo();
    if (user === null) {
      log("no stored user to save into");
    } else {
      const profile = user.profile ?? new Profile();
      profile.head = this.state.head;
      profile.nickname = sent.nickname;
      profile.age = Number.parseInt(sent.age, 10);
      profile.gender = this.state.gender;
      profile.attrs = new Attrs({ ...sent.attrs });
      user.profile = profile;
      // The tab follows the stored user's store; nothing waits for the write itself.
      vestrel_shared_save.saveUserInfo(user).catch(() => {});
    }
    this.closePage();
  }

  /** Closes the edit page only while it is on top: after a back, the top is somebody else's. */
  private closePage(): void {
    const top = nav.entries[nav.entries.length - 1];
    if (this.routeId === null || top?.id !== this.routeId) {
      log("the edit page is not on top; nothing is closed");
      return;
    }
    nav.back();
  }
}
