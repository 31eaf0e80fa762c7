/*
 * Tests the profile editor from its pure helpers up to whole saves and avatar uploads. The first
 * groups feed tables of cases straight to the state constructor and the text and age helpers. The
 * controller group shares one MineWorld, which supplies the scripted backend, permission and photo
 * picker, and signs the same user in again before each test. A test there opens the page, changes
 * fields through the controller, awaits the save or the avatar flow, then reads the recorded
 * requests, the stored user, the toasts or the navigation entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import type { MediaPermissionStatus } from "../../platform/media_permission.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { reply, waitUntil } from "../sign_in_test_env.ts";
import {
  ageToSend,
  EDIT_FIELDS,
  EditProfileController,
  fieldCounter,
  fieldText,
} from "./edit_profile_controller.ts";
import { EditProfileState } from "./edit_profile_state.ts";
import { heldReply, MineWorld } from "./mine_test_env.ts";

/**
 * Null is passed on explicitly: the constructor's default reads the stored user only for an
 * undefined argument, so null gives the blank state without touching storage.
 */
const stateOf = (json: Record<string, unknown> | null) =>
  new EditProfileState(json === null ? null : UserInfoBean.fromJson(json));

describe("the editor's first values", () => {
  it.each([
    {
      name: "a user without age, gender or attrs",
      user: { id: 7, profile: { nickname: "Mira" } },
      want: { ageInput: "18", gender: 3, heightInput: "0", weightInput: "0", raceInput: "", hobbyInput: "" },
    },
    {
      name: "a full profile, height and weight sent as numbers",
      user: {
        id: 7,
        profile: {
          nickname: "Mira",
          head: "https://h/1.png",
          age: 26,
          gender: 2,
          attrs: { height: 170, weight: "55", race: "Asian", hobby: "chess", wishPartner: "kind" },
        },
      },
      want: {
        head: "https://h/1.png",
        ageInput: "26",
        gender: 2,
        heightInput: "170",
        weightInput: "55",
        raceInput: "Asian",
        hobbyInput: "chess",
        wishPartnerInput: "kind",
        favoriteFoodsInput: "",
      },
    },
    { name: "a gender outside 1 to 3 stays", user: { id: 7, profile: { gender: 7 } }, want: { gender: 7 } },
    {
      name: "no stored user",
      user: null,
      want: { head: "", nicknameInput: "", ageInput: "18", gender: 3, heightInput: "0" },
    },
  ])("$name", ({ user, want }) => {
    // Only the listed fields are compared, so a case names just what it is about. The number 170
    // must come out as the text "170"; the state only fills in defaults, so that conversion rests
    // on the bean.
    expect(stateOf(user)).toMatchObject(want);
  });
});

describe("typing into the fields", () => {
  it.each([
    { key: "heightInput", typed: "1a2", kept: "12" },
    { key: "weightInput", typed: "６5kg", kept: "5" },
    { key: "ageInput", typed: "-19.5", kept: "195" },
    { key: "ageInput", typed: "123456789", kept: "12345678" },
    { key: "raceInput", typed: "Asian 1a", kept: "Asian 1a" },
    { key: "raceInput", typed: "Mixed-race", kept: "Mixed-ra" },
    { key: "nicknameInput", typed: "a".repeat(21), kept: "a".repeat(20) },
    { key: "nicknameInput", typed: "   ", kept: "   " },
    // A character of two UTF-16 units that would be cut in half is left out whole.
    { key: "nicknameInput", typed: `${"a".repeat(19)}😀`, kept: "a".repeat(19) },
    { key: "nicknameInput", typed: `${"a".repeat(18)}😀`, kept: `${"a".repeat(18)}😀` },
    { key: "wishPartnerInput", typed: "x".repeat(250), kept: "x".repeat(200) },
  ] as const)("$key takes $typed as $kept", ({ key, typed, kept }) => {
    // Digits are filtered before the length is cut: "-19.5" becomes "195", and the full-width six
    // is dropped because only ASCII 0 to 9 pass. With 19 letters and an emoji the text has 21
    // units; the cut at 20 would end on the first half of the pair, so it moves back to 19.
    expect(fieldText(EDIT_FIELDS[key], typed)).toBe(kept);
  });

  it.each([
    ["nicknameInput", "Mira", "4/20"],
    ["nicknameInput", "😀😀", "4/20"],
    ["hobbyInput", "", "0/100"],
    ["wishPartnerInput", "kind", "4/200"],
  ] as const)("the %s counter of %j reads %s", (key, text, counter) => {
    // The counter uses the same UTF-16 units as the limit, so two emoji count as 4 and the counter
    // can't disagree with where typing stops.
    expect(fieldCounter(EDIT_FIELDS[key], text)).toBe(counter);
  });
});

describe("the age that goes out", () => {
  it.each([
    ["", "18"],
    ["0", "18"],
    ["7", "18"],
    ["18", "18"],
    ["19", "19"],
    ["019", "019"],
    ["99999999", "99999999"],
  ])("%j sends %j", (typed, sent) => {
    // The parsed number decides, but the typed text is what goes out: "019" parses to 19, which is
    // above 18, and keeps its leading zero. An empty text never reaches the comparison.
    expect(ageToSend(typed)).toBe(sent);
  });
});

describe("EditProfileController", () => {
  const world = new MineWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  // The stored user must exist before a page is opened, because the state copies it in its
  // constructor. Tests that need another user save one first and open the page afterwards.
  beforeEach(async () => {
    await world.signedIn({
      id: 7,
      email: "mira@example.com",
      balance: 120,
      profile: { nickname: "Mira", head: "https://h/old.png", age: 30, gender: 2 },
    });
    // Set again for each test, since the permission cases below overwrite this shared value with
    // other SDK levels.
    AppSingleData.androidInfo = { product: "pixel7", sdkInt: 34, model: "Pixel 7" };
  });

  /** The edit page opened by name, as the profile tab opens it. */
  function editPage(): EditProfileController {
    // The promise is not awaited; the new entry is read from the top of the stack right after the
    // call.
    void nav.toNamed("/editProfile");
    const entry = nav.entries[nav.entries.length - 1];
    const controller = Get.withOwner(entry.id, () =>
      Get.put(EditProfileController, new EditProfileController(new EditProfileState())),
    );
    // Without the entry's id the controller closes nothing after a save, and the tests that expect
    // "/main_page" would fail.
    controller.attachRoute(entry.id);
    return controller;
  }

  // Gives the first save's raw text, so key order can be checked too; a test with two saves has to
  // index the second request itself.
  const bodyText = () => world.requestsTo("/user")[0].body.toString("utf8");

  describe("Save", () => {
    it.each([
      { age: "", sent: "18", stored: 18 },
      { age: "0", sent: "18", stored: 18 },
      { age: "7", sent: "18", stored: 18 },
      { age: "18", sent: "18", stored: 18 },
      { age: "19", sent: "19", stored: 19 },
      { age: "019", sent: "019", stored: 19 },
      { age: "99999999", sent: "99999999", stored: 99999999 },
    ])("age $age sends $sent and stores $stored", async ({ age, sent, stored }) => {
      const controller = editPage();
      controller.setField("ageInput", age);
      await controller.clickSave();
      expect(JSON.parse(bodyText()).age).toBe(sent);
      // The store holds a number where the request holds text, so "019" is sent as typed but
      // stored as 19.
      expect(vestrel_shared_save.getUserInfo()?.profile?.age).toBe(stored);
    });

    it("sends every text as typed, in the request's key order, and stores them", async () => {
      // An empty profile brings out the editor's defaults: age 18, gender 3, height and weight
      // "0".
      await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 7, balance: 120, profile: {} }));
      const controller = editPage();
      // Three blanks are a valid nickname, as Save refuses only a text of length 0 and trims
      // nothing.
      controller.setField("nicknameInput", "   ");
      await controller.clickSave();
      // Compared as raw text because parsing the body would hide the order of its keys.
      expect(bodyText()).toBe(
        '{"nickname":"   ","age":"18","gender":"3","head":"","attrs":{"height":"0","weight":"0","race":"",' +
          '"wishPartner":"","hobby":"","favoriteFoods":"","userCharacter":""}}',
      );
      const stored = vestrel_shared_save.getUserInfo()!;
      // The id and balance survive because the save changes the stored user's profile instead of
      // building a new user. Age and gender are numbers again here, though both were sent as text.
      expect(stored.toJson()).toMatchObject({
        id: 7,
        balance: 120,
        profile: {
          nickname: "   ",
          age: 18,
          gender: 3,
          head: "",
          attrs: {
            hobby: "",
            height: "0",
            weight: "0",
            race: "",
            favoriteFoods: "",
            userCharacter: "",
            wishPartner: "",
          },
        },
      });
      expect(world.toasts).toEqual(["Saved successfully"]);
      expect(nav.currentRoute).toBe("/main_page");
    });

    it("sends a gender outside 1 to 3 back unchanged, and a chosen one once picked", async () => {
      await vestrel_shared_save.saveUserInfo(
        UserInfoBean.fromJson({ id: 7, profile: { nickname: "M", gender: 7 } }),
      );
      const controller = editPage();
      const before = controller.version(undefined);
      // Tapping the gender already chosen returns before the update, so the version must not move.
      controller.selectGenderTap(7);
      expect(controller.version(undefined)).toBe(before);
      await controller.clickSave();
      expect(JSON.parse(bodyText()).gender).toBe("7");
      // The first save closed its page, so this is a new opening that reads gender 7 back from the
      // store.
      const next = editPage();
      const shown = next.version(undefined);
      next.selectGenderTap(1);
      expect(next.version(undefined)).toBe(shown + 1);
      await next.clickSave();
      expect(JSON.parse(world.requestsTo("/user")[1].body.toString("utf8")).gender).toBe("1");
    });

    it("refuses an empty nickname before any request", async () => {
      const controller = editPage();
      controller.setField("nicknameInput", "");
      await controller.clickSave();
      expect(world.toasts).toEqual(["Please enter your nickname"]);
      expect(world.backend.requests).toHaveLength(0);
    });

    it("keeps the page and every input after a refused save", async () => {
      world.answers["/user"] = () => reply(undefined, 500);
      const controller = editPage();
      controller.setField("hobbyInput", "chess");
      await controller.clickSave();
      expect(nav.currentRoute).toBe("/editProfile");
      expect(controller.state.hobbyInput).toBe("chess");
      // The signed-in user starts without attrs, so undefined shows that the typed hobby never
      // reached the store.
      expect(vestrel_shared_save.getUserInfo()?.profile?.attrs).toBeUndefined();
      expect(world.toasts).toEqual([]);
    });

    it("does not write the stored user when the login was wiped while saving", async () => {
      const held = heldReply();
      world.backend.respond = () => held.reply;
      const controller = editPage();
      controller.setField("nicknameInput", "Other");
      const saving = controller.clickSave();
      // Waiting for the request puts the wipe between sending and reply, the gap in which the
      // controller has to check the login again.
      await waitUntil(() => world.backend.requests.length === 1, "the save request");
      // A 401 elsewhere wiped the sign-in before this reply came.
      await new SharedPreferencesUtil().setString("loginInfo", "");
      await vestrel_shared_save.deleteUserInfo();
      held.release(reply(undefined));
      await saving;
      expect(new SharedPreferencesUtil().getString("userInfo")).toBe("");
      // The success toast follows directly after the login check, so an empty list shows that the
      // reply stopped at that check.
      expect(world.toasts).toEqual([]);
    });

    it("closes only its own page: a reply after the user went back closes nothing", async () => {
      const held = heldReply();
      world.backend.respond = () => held.reply;
      const controller = editPage();
      const saving = controller.clickSave();
      await waitUntil(() => world.backend.requests.length === 1, "the save request");
      nav.back();
      // The new top entry has another id than the edit page; going back without comparing ids
      // would close "/my_card" here.
      void nav.toNamed("/my_card");
      held.release(reply(undefined));
      await saving;
      expect(nav.entries.map((e) => e.name)).toEqual(["/main_page", "/my_card"]);
    });

    it("sends once for a double tap", async () => {
      const held = heldReply();
      world.backend.respond = () => held.reply;
      const controller = editPage();
      const first = controller.clickSave();
      // This can be awaited although the reply is still held: while a save is under way, a second
      // call returns a resolved promise at once.
      await controller.clickSave();
      held.release(reply(undefined));
      await first;
      expect(world.requestsTo("/user")).toHaveLength(1);
    });
  });

  describe("the avatar", () => {
    it.each([
      { sdk: 29, kind: "storage" },
      { sdk: 32, kind: "storage" },
      { sdk: 33, kind: "photos" },
      { sdk: 34, kind: "photos" },
    ])("SDK $sdk asks the $kind permission", async ({ sdk, kind }) => {
      // The boundary is between 32 and 33, because Android 13 (API 33) gave images a permission of
      // their own in place of the storage one.
      AppSingleData.androidInfo = { product: "p", sdkInt: sdk, model: "m" };
      await editPage().openImage();
      expect(world.permission.asked).toEqual([kind]);
    });

    it.each([
      { answer: "granted", picks: 1, settings: 0 },
      { answer: "denied", picks: 0, settings: 0 },
      { answer: "restricted", picks: 0, settings: 0 },
      { answer: "limited", picks: 0, settings: 0 },
      { answer: "permanentlyDenied", picks: 0, settings: 1 },
    ] as { answer: MediaPermissionStatus; picks: number; settings: number }[])(
      "answer $answer: $picks picks, $settings settings openings",
      async ({ answer, picks, settings }) => {
        world.permission.answer = answer;
        await editPage().openImage();
        expect(world.picker.picks).toBe(picks);
        expect(world.permission.settingsOpened).toBe(settings);
        // Holds for the granted row too: the picker gives no file here, and the flow ends before
        // any upload.
        expect(world.backend.requests).toHaveLength(0);
      },
    );

    it("opens the settings on every tap while permanently refused", async () => {
      world.permission.answer = "permanentlyDenied";
      const controller = editPage();
      await controller.openImage();
      // The first tap must have finished, as a tap during a running avatar flow is ignored.
      await controller.openImage();
      expect(world.permission.settingsOpened).toBe(2);
    });

    it("uploads the picked file under its name and shows the new address; only Save stores it", async () => {
      world.answers["/upload"] = () => reply({ id: 1, url: "https://cdn/new.png" });
      // Any file that exists on disk will do; this one is at hand and its name is easy to find in
      // the upload.
      world.picker.next = new URL("./mine_test_env.ts", import.meta.url).pathname;
      const controller = editPage();
      await controller.openImage();
      // Latin-1 maps each byte to one character, so the file's content can't upset the search in
      // the multipart body.
      const upload = world.requestsTo("/upload")[0].body.toString("latin1");
      expect(upload).toContain('name="file"; filename="mine_test_env.ts"');
      expect(controller.state.head).toBe("https://cdn/new.png");
      // The upload changes only the page's state, so leaving without Save would keep the old
      // avatar stored.
      expect(vestrel_shared_save.getUserInfo()?.profile?.head).toBe("https://h/old.png");
      await controller.clickSave();
      expect(JSON.parse(bodyText()).head).toBe("https://cdn/new.png");
      expect(vestrel_shared_save.getUserInfo()?.profile?.head).toBe("https://cdn/new.png");
    });

    it.each([
      { name: "no url", data: { id: 1 } },
      { name: "an empty url", data: { id: 1, url: "" } },
    ])("an upload reply with $name keeps the avatar, so Save does not erase it", async ({ data }) => {
      world.answers["/upload"] = () => reply(data);
      world.picker.next = new URL("./mine_test_env.ts", import.meta.url).pathname;
      const controller = editPage();
      await controller.openImage();
      // Proves that the upload did go out, so the unchanged avatar below comes from how the reply
      // was handled.
      expect(world.requestsTo("/upload")).toHaveLength(1);
      expect(controller.state.head).toBe("https://h/old.png");
      await controller.clickSave();
      expect(JSON.parse(bodyText()).head).toBe("https://h/old.png");
    });

    it("does nothing when the user picks nothing", async () => {
      const controller = editPage();
      await controller.openImage();
      // One pick shows that the flow got as far as the picker and stopped on its empty answer.
      expect(world.picker.picks).toBe(1);
      expect(world.backend.requests).toHaveLength(0);
      expect(controller.state.head).toBe("https://h/old.png");
    });
  });
});
