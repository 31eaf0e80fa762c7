import type { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";

/**
 * One opening of the edit page: filled from the stored user as it is at that moment, and
 * changed only here until a Save succeeds.
 */
export class EditProfileState {
  /** The avatar's address; a new upload's until the page closes or saves. */
  head: string;
  nicknameInput: string;
  hobbyInput: string;
  favoriteFoodsInput: string;
  userCharacterInput: string;
  wishPartnerInput: string;
  heightInput: string;
  weightInput: string;
  ageInput: string;
  raceInput: string;
  /** 1 male, 2 female, 3 non-binary; any other stored value is kept and sent back as it is. */
  gender: number;

  constructor(user: UserInfoBean | null = vestrel_shared_save.getUserInfo()) {
    const profile = user?.profile;
    const attrs = profile?.attrs;
    this.head = profile?.head ?? "";
    this.nicknameInput = profile?.nickname ?? "";
    this.hobbyInput = attrs?.hobby ?? "";
    this.favoriteFoodsInput = attrs?.favoriteFoods ?? "";
    this.userCharacterInput = attrs?.userCharacter ?? "";
    this.wishPartnerInput = attrs?.wishPartner ?? "";
    this.heightInput = attrs?.height ?? "0";
    this.weightInput = attrs?.weight ?? "0";
    // The encoded form keeps every digit of an age beyond 2^53.
    const age = profile?.toJson()["age"];
    this.ageInput = age === undefined || age === null ? "18" : String(age);
    this.raceInput = attrs?.race ?? "";
    this.gender = profile?.gender ?? 3;
  }
}

/** The state's editable texts. */
export type EditTextKey =
  | "nicknameInput"
  | "heightInput"
  | "weightInput"
  | "ageInput"
  | "raceInput"
  | "hobbyInput"
  | "favoriteFoodsInput"
  | "userCharacterInput"
  | "wishPartnerInput";
