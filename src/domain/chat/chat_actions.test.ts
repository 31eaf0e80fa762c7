/*
 * Exercises the chat's message and scene actions, first as plain functions over hand-built
 * messages, then on an open chat whose backend replies are scripted per path in `world.answers`. A
 * typical story stores messages, opens the chat, triggers an action and compares the visible list,
 * the SQLite store, the recorded request bodies and the toasts. A path's answer has to be in place
 * before the action that asks for it, and whatever follows a reply is awaited with `waitFor`. The
 * device locale, toast layer and controller registry outlive a single test, so hooks put them
 * back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatCoverObj } from "../../ams/vxm_ai_list_bean.ts";
import { ChatModelBean } from "../../ams/vxm_chat_model_bean.ts";
import { ScenariosBean } from "../../ams/vxm_chat_scenes_bean.ts";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { SimulatedClipboard, setClipboard } from "../../platform/clipboard.ts";
import { SettableDeviceLocale, setDeviceLocaleService } from "../../platform/device_locale.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { chatOverlays } from "../chat_overlays_start.ts";
import { DiscoverController } from "../dic/discover_controller.ts";
import { DiscoverPageState } from "../dic/discover_page_state.ts";
import { ProfileController } from "../mine/profile_controller.ts";
import { ProfilePageState } from "../mine/profile_page_state.ts";
import { reply } from "../sign_in_test_env.ts";
import {
  COPY_SUCCESS_TEXT,
  deviceLanguage,
  hasBackendId,
  offersEnglishSwitch,
  resetScope,
} from "./chat_actions.ts";
import {
  bodies,
  chatActionRoutes,
  failedMessage,
  fakeMenu,
  storeWire,
  topConfirmation,
} from "./chat_actions_test_env.ts";
import type { ChatPageController } from "./chat_page_controller.ts";
import { CHARACTER, ChatWorld, HeldReply, USER, waitFor, wireMessage } from "./chat_test_env.ts";
import { isTypingPlaceholder } from "./message_keys.ts";

const m = (fields: ConstructorParameters<typeof ChatMessageBean>[0]) => new ChatMessageBean(fields);

describe("which messages a reset of one scene removes", () => {
  // The first two entries run in opposite directions, so the scope has to accept the character as
  // sender and as receiver. For scene 1 the other two fail on one point each: the scene, or the
  // character (102).
  const stored = [
    m({ msgId: "mine", senderId: USER, to: CHARACTER, scenario: 1 }),
    m({ msgId: "theirs", senderId: CHARACTER, to: USER, scenario: 1 }),
    m({ msgId: "other scene", senderId: CHARACTER, to: USER, scenario: 2 }),
    m({ msgId: "other character", senderId: 102, to: USER, scenario: 1 }),
  ];
  // The last entry goes to the same character in the same scene but comes from 99, so only a
  // comparison of the sender with the user's id keeps it out.
  const failed = [
    failedMessage("f mine", USER, CHARACTER, 1),
    failedMessage("f other scene", USER, CHARACTER, 2),
    failedMessage("f other character", USER, 102, 1),
    failedMessage("f someone else's", 99, CHARACTER, 1),
  ];
  // Columns: case name, scene to reset, stored user id, expected stored ids, expected failed ids.
  const rows: [string, number, number | undefined, string[], string[]][] = [
    ["scene 1", 1, USER, ["mine", "theirs"], ["f mine"]],
    ["scene 2", 2, USER, ["other scene"], ["f other scene"]],
    ["a scene without messages", 3, USER, [], []],
    // Without a stored user no failed message is known to be the user's.
    ["no user", 1, undefined, ["mine", "theirs"], []],
  ];
  it.each(rows)("%s", (_, scene, userId, storedIds, failedIds) => {
    // The result holds ids, not messages, and `toEqual` compares their order too, so they must
    // come out in the order of the input lists.
    expect(resetScope(stored, failed, { scene, characterId: CHARACTER, userId })).toEqual({
      stored: storedIds,
      failed: failedIds,
    });
  });
});

describe("the English-mode switch and the language it sends", () => {
  // The locale service is shared by the whole module; without this the last row's tag would carry
  // over into the tests that follow.
  afterEach(() => setDeviceLocaleService(new SettableDeviceLocale("en-US")));
  // Columns: device tag, language code sent, whether the switch is offered. The region is dropped
  // before the decision: "iw-IL" becomes "he" and gets the switch, while "en-GB" becomes "en" and
  // does not.
  const rows: [string, string, boolean][] = [
    ["pt-BR", "pt", true],
    // The old code of Hebrew reads as its current one.
    ["iw", "he", true],
    ["iw-IL", "he", true],
    ["en-US", "en", false],
    ["en-GB", "en", false],
  ];
  it.each(rows)("%s sends %s", (tag, code, offered) => {
    setDeviceLocaleService(new SettableDeviceLocale(tag));
    expect(deviceLanguage()).toBe(code);
    expect(offersEnglishSwitch(deviceLanguage())).toBe(offered);
  });
});

describe("which messages have a backend id", () => {
  // The `msgId` decides here, not the state: states 1 and 3 pass with an id, and state 1 fails
  // without one.
  const rows: [string, ChatMessageBean, boolean][] = [
    ["a received message", m({ msgId: "1", messageState: 1 }), true],
    ["my failed message", m({ msgId: "1700000000", messageState: 3 }), true],
    ["my pending bubble", m({ messageState: 2 }), false],
    ["the typing placeholder", m({ messageContent: "", messageState: 2, isEnded: false }), false],
    ["a sent message without an id", m({ messageState: 1 }), false],
  ];
  it.each(rows)("%s", (_, message, has) => {
    expect(hasBackendId(message)).toBe(has);
  });
});

describe("ChatActions on an open chat", () => {
  const world = new ChatWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  beforeEach(async () => {
    // Silenced before the reset, so that what the reset and the chat log is muted too.
    vi.spyOn(console, "log").mockImplementation(() => {});
    await world.reset();
    chatActionRoutes();
    // The chat's own start-up replies are no part of these stories.
    world.answers["/chat/message/list"] = () => reply({ messages: [] });
  });
  // The toast layer and the locale are reset by hand besides the world's own end. Mocks are
  // restored last, so the muted console still holds while the world shuts the chat down.
  afterEach(async () => {
    toastLayer.closeAll();
    setDeviceLocaleService(new SettableDeviceLocale("en-US"));
    await world.end();
    vi.restoreAllMocks();
  });

  // Shows order and kind in one list: an entry without a `msgId` reads as "typing" when it is the
  // typing placeholder, else as "pending".
  const ids = (c: ChatPageController) =>
    c.state.messages.map((x) => x.msgId ?? (isTypingPlaceholder(x) ? "typing" : "pending"));

  /** A chat on scene 1 showing these stored messages of the character, newest first. */
  async function chatWith(...newestFirst: string[]): Promise<ChatPageController> {
    // The first given is the newest.
    const oldestFirst = [...newestFirst].reverse();
    // Each message is 60 later than the one before: `chatWith("b", "a")` stores "a" at
    // 1_700_000_000 and "b" at 1_700_000_060, so "b" ends up at index 0 and "a" at index 1.
    await storeWire(
      ...oldestFirst.map((id, i) => wireMessage(id, CHARACTER, USER, 1_700_000_000 + 60 * i, { read: 5 })),
    );
    const c = world.open(1);
    // The scripted history is empty, so the list shows just what was stored above. Waiting for
    // this request keeps the start-up from overlapping with the action under test.
    await waitFor(() => world.requests("/chat/message/list").length === 1, "the history page");
    return c;
  }

  describe("translation", () => {
    it("shows the translation, then removes it without a request", async () => {
      const c = await chatWith("a");
      world.answers["/trans"] = () => reply({ r: "olá" });
      const menu = fakeMenu();
      const message = c.state.messages[0];
      c.actions.clickTransitionSingleMessage(message, menu);
      // Checked before the first `await`: the menu closes and the dots appear within the tap
      // itself, not on the reply.
      expect(menu.closes).toBe(1);
      expect(c.state.translatingIds.has("a")).toBe(true);
      await waitFor(() => c.state.translatingIds.size === 0, "the translation");
      // The translation must reach both the message in the list and its stored row, or a rebuild
      // of the list from the store would lose it.
      expect([message.transText, SqliteUtil.getOneMessage("a")?.transText]).toEqual(["olá", "olá"]);
      expect(bodies(world, "/trans")).toEqual([{ q: "text a", target: "en" }]);

      c.actions.clickTransitionSingleMessage(message, fakeMenu());
      // A removed translation is the empty text in both places, already when the tap returns.
      expect([message.transText, SqliteUtil.getOneMessage("a")?.transText]).toEqual(["", ""]);
      expect(world.requests("/trans")).toHaveLength(1);
    });

    it("clears its dots when the request fails, and a second try translates", async () => {
      const c = await chatWith("a");
      world.answers["/trans"] = () => reply(undefined, 1001);
      const message = c.state.messages[0];
      c.actions.clickTransitionSingleMessage(message, fakeMenu());
      // The dots are set in the tap, so waiting for them alone would not show that a request went
      // out; this wait proves it before the next one checks that the failure cleared them.
      await waitFor(() => world.requests("/trans").length === 1, "the first request");
      await waitFor(() => c.state.translatingIds.size === 0, "the dots to go");
      expect(message.transText ?? "").toBe("");
      // Swapped only after the first request is over. The second tap gets through because the dots
      // are gone; during a running translation it would send nothing.
      world.answers["/trans"] = () => reply({ r: "hola" });
      c.actions.clickTransitionSingleMessage(message, fakeMenu());
      await waitFor(() => message.transText === "hola", "the second try");
    });

    it("follows the message while a push shifts the list, and a second tap meanwhile sends nothing", async () => {
      const c = await chatWith("a");
      // Keeps the translation running until `answer` is called, so the second tap and the new
      // message both fall between request and reply.
      const held = new HeldReply();
      world.answers["/trans"] = () => held.reply;
      const message = c.state.messages[0];
      c.actions.clickTransitionSingleMessage(message, fakeMenu());
      await waitFor(() => world.requests("/trans").length === 1, "the request");
      c.actions.clickTransitionSingleMessage(message, fakeMenu());
      // A newer message arrives and takes index 0.
      await storeWire(wireMessage("b", CHARACTER, USER, 1_800_000_000, { read: 5 }));
      // Rebuilds the list from the store, which moves "a" from index 0 to 1. An index remembered
      // at the tap would now put the translation on "b"; the set holds the id, so the text still
      // lands on "a".
      c.getMessage();
      expect(ids(c)).toEqual(["b", "a"]);
      expect([...c.state.translatingIds]).toEqual(["a"]);
      held.answer({ r: "translated a" });
      await waitFor(() => c.state.translatingIds.size === 0, "the reply");
      expect(c.state.messages.map((x) => x.transText ?? "")).toEqual(["", "translated a"]);
      expect(world.requests("/trans")).toHaveLength(1);
    });

    it("does nothing for a message without a backend id", async () => {
      const c = await chatWith("a");
      const pending = m({ senderId: USER, messageContent: "on its way", messageState: 2 });
      // Put straight into the list, as a bubble without an id has no row in the store to come
      // from.
      c.state.messages.unshift(pending);
      c.actions.clickTransitionSingleMessage(pending, fakeMenu());
      c.actions.clickMessageDelete(pending, fakeMenu());
      expect(c.state.translatingIds.size).toBe(0);
      expect(ids(c)).toEqual(["pending", "a"]);
      // A request that must not happen cannot be waited for, so 20 ms give a late one the time to
      // be recorded.
      await new Promise((r) => setTimeout(r, 20));
      expect([...world.requests("/trans"), ...world.requests("/chat/messages/remove")]).toEqual([]);
    });
  });

  it("copies the text, then says so untranslated and closes the menu", async () => {
    const clip = new SimulatedClipboard();
    setClipboard(clip);
    const c = await chatWith("a");
    const toast = vi.spyOn(util, "toast");
    const menu = fakeMenu();
    c.actions.clickMessageCopy(c.state.messages[0], menu);
    // Still open right after the tap: the menu closes only once the asynchronous copy is done,
    // unlike the translation, which closes it at once.
    expect(menu.closes).toBe(0);
    await waitFor(() => menu.closes === 1, "the copy");
    expect(clip.text).toBe("text a");
    expect(toast.mock.calls).toEqual([[COPY_SUCCESS_TEXT]]);
  });

  describe("delete", () => {
    it("a failed message goes from its box and the list, with nothing sent", async () => {
      const c = await chatWith("a");
      const failed = failedMessage("1700000500", USER, CHARACTER, 1);
      await SqliteUtil.addSendFailMessage(failed);
      // Failed messages live in a box of their own and join the list only at a rebuild. Here the
      // failed one lands behind the stored "a", at index 1, which the delete below relies on.
      c.getMessage();
      expect(ids(c)).toEqual(["a", "1700000500"]);
      c.actions.clickMessageDelete(c.state.messages[1], fakeMenu());
      expect(ids(c)).toEqual(["a"]);
      expect(SqliteUtil.getAllSendFailMessage()).toEqual([]);
      expect(world.requests("/chat/messages/remove")).toEqual([]);
    });

    it("a sent message goes at the backend first, then from the box and the list", async () => {
      const c = await chatWith("b", "a");
      world.answers["/chat/messages/remove"] = () => reply(undefined);
      c.actions.clickMessageDelete(c.state.messages[1], fakeMenu());
      // The loading overlay is up as soon as the tap returns, while the message itself stays until
      // the backend has agreed.
      expect(toastLayer.state.loading).not.toBeNull();
      await waitFor(() => ids(c).length === 1, "the removal");
      expect(bodies(world, "/chat/messages/remove")).toEqual([{ msg_ids: ["a"] }]);
      expect(ids(c)).toEqual(["b"]);
      expect(SqliteUtil.getOneMessage("a")).toBeUndefined();
      // "b" is still there, so the character is not asked to open the conversation again; only an
      // emptied list leads to that request.
      expect(world.requests("/user/touch")).toEqual([]);
    });

    it("a refused removal changes nothing", async () => {
      const c = await chatWith("a");
      world.answers["/chat/messages/remove"] = () => reply(undefined, 1001);
      c.actions.clickMessageDelete(c.state.messages[0], fakeMenu());
      // Nothing in the list changes on a refusal, so the closing overlay is the sign that the
      // reply was handled. It opens within the tap, so this wait cannot pass too early.
      await waitFor(() => toastLayer.state.loading === null, "the reply");
      expect(ids(c)).toEqual(["a"]);
      expect(SqliteUtil.getOneMessage("a")).toBeDefined();
    });

    it("the last one asks the character to open the conversation again", async () => {
      const c = await chatWith("a");
      world.answers["/chat/messages/remove"] = () => reply(undefined);
      // Never answered, which freezes the state in between: the typing placeholder is the only
      // entry and the input stays off.
      world.answers["/user/touch"] = () => new HeldReply().reply;
      c.actions.clickMessageDelete(c.state.messages[0], fakeMenu());
      await waitFor(() => world.requests("/user/touch").length === 1, "the touch");
      expect(ids(c)).toEqual(["typing"]);
      expect(c.state.inputEnabled).toBe(false);
    });
  });

  it("a reset removes this scene's messages of this character, then shows the scene's opening", async () => {
    await storeWire(
      wireMessage("theirs", CHARACTER, USER, 1_700_000_000, { scenario: 1, read: 5 }),
      wireMessage("mine", USER, CHARACTER, 1_700_000_060, { scenario: 1, read: 5 }),
      wireMessage("other scene", CHARACTER, USER, 1_700_000_100, { scenario: 2, read: 5 }),
      wireMessage("other character", 102, USER, 1_700_000_100, { scenario: 1, read: 5 }),
    );
    await SqliteUtil.addSendFailMessage(failedMessage("f1", USER, CHARACTER, 1));
    await SqliteUtil.addSendFailMessage(failedMessage("f2", USER, CHARACTER, 2));
    const c = world.open(1);
    // The later of the two stored messages comes first, then the failed one of this scene. The
    // messages of scene 2 and of character 102 are in the store but not in the list.
    expect(ids(c)).toEqual(["mine", "theirs", "f1"]);
    // Set by hand, so that the `false` expected further down can only come from the reset.
    c.state.scrolledOnce = true;
    world.answers["/chat/messages/remove"] = () => reply(undefined);
    // Held back so that the emptied stores and the typing placeholder can be checked before the
    // opening message replaces them.
    const opening = new HeldReply();
    world.answers["/chat/scenario"] = () => opening.reply;

    c.actions.clickResetMessage();
    const dialog = topConfirmation();
    expect([dialog.title, dialog.content]).toEqual(["Reset chat", "Are you sure want to Reset chat?"]);
    dialog.onConfirm();
    expect(nav.isOverlayOpen).toBe(false);
    await waitFor(() => world.requests("/chat/scenario").length === 1, "the scene's opening");
    // A reset names the character and the scene, where a single delete sends `msg_ids`; the
    // backend and the local store each pick the messages by that scope.
    expect(bodies(world, "/chat/messages/remove")).toEqual([{ other_id: CHARACTER, scenario: 1 }]);
    expect(bodies(world, "/chat/scenario")).toEqual([{ aid: CHARACTER, index: 1, v: 2 }]);
    expect(ids(c)).toEqual(["typing"]);
    expect(c.state.scrolledOnce).toBe(false);
    // Both local stores lose only what is in scope: the survivors differ from it in the scene or
    // in the character.
    expect(SqliteUtil.getAllMessage().map((x) => x.msgId)).toEqual(["other character", "other scene"]);
    expect(SqliteUtil.getAllSendFailMessage().map((x) => x.msgId)).toEqual(["f2"]);

    opening.answer({ messages: [wireMessage("hello", CHARACTER, USER, 1_800_000_000, { scenario: 1 })] });
    // Comparing the joined list passes only when "hello" is the sole entry, so the typing
    // placeholder must be gone as well.
    await waitFor(() => ids(c).join() === "hello", "the opening message in the list");
    expect(SqliteUtil.getOneMessage("hello")?.messageContent).toBe("text hello");
  });

  it("switches English mode at once, stores it, and tells the backend the language", async () => {
    setDeviceLocaleService(new SettableDeviceLocale("pt-BR"));
    const c = await chatWith("a");
    // Both settings requests are refused, so the values checked below show that a failed reply
    // does not roll the switch back.
    world.answers["/user"] = () => reply(undefined, 1001);
    const prefs = new SharedPreferencesUtil();
    const toast = vi.spyOn(util, "toast");
    c.actions.changeAutomatic();
    expect([c.state.englishMode, prefs.getBool(SaveCacheTag.openAutomatic)]).toEqual([true, true]);
    expect(toast.mock.calls).toEqual([["English chat mode is on"]]);
    await waitFor(() => world.requests("/user").length === 1, "the setting");
    c.actions.changeAutomatic();
    expect(toast.mock.calls[1]).toEqual(["English chat mode is off"]);
    await waitFor(() => world.requests("/user").length === 2, "the second setting");
    // Switching on sends "en"; switching off goes back to the device's own language, "pt" from
    // "pt-BR".
    expect(bodies(world, "/user")).toEqual([
      { settings: { language: "en" } },
      { settings: { language: "pt" } },
    ]);
    // The refusals changed nothing.
    expect([c.state.englishMode, prefs.getBool(SaveCacheTag.openAutomatic)]).toEqual([false, false]);
    expect(c.actions.showsEnglishSwitch()).toBe(true);
  });

  describe("follow", () => {
    /** An open profile tab that records the chat's calls instead of asking the backend. */
    class OpenProfile extends ProfileController {
      /**
       * The test hands the same array to `OpenDiscover`, so the calls of both screens form one
       * sequence whose order can be checked.
       */
      readonly calls: string[];
      constructor(calls: string[]) {
        super(new ProfilePageState());
        this.calls = calls;
      }
      /**
       * Emptied to keep the base class's own start-up out of the test.
       */
      override onInit(): void {}
      override requestFollowings(): Promise<void> {
        this.calls.push("requestFollowings");
        return Promise.resolve();
      }
    }
    /** An open discover tab that records the carousel cards it is told about. */
    class OpenDiscover extends DiscoverController {
      readonly calls: string[];
      constructor(calls: string[]) {
        super(new DiscoverPageState());
        this.calls = calls;
      }
      override onInit(): void {}
      override refreshDiscoverItem(id: number, value: boolean): void {
        this.calls.push(`refreshDiscoverItem ${id} ${value}`);
      }
    }
    // The registry outlives a test; a controller left in it would go on receiving the calls of
    // later follows.
    afterEach(() => {
      Get.delete(ProfileController);
      Get.delete(DiscoverController);
    });

    it("keeps the filled heart when the follow fails, and tells nobody", async () => {
      const c = await chatWith("a");
      const calls: string[] = [];
      Get.put(ProfileController, new OpenProfile(calls));
      Get.put(DiscoverController, new OpenDiscover(calls));
      world.answers["/user/follow"] = () => reply(undefined, 1001);
      c.actions.clickFollow();
      // The heart fills within the tap, before any reply has come.
      expect(c.state.anchors.is_following).toBe(true);
      // An idle overlay alone could also mean that nothing has started yet; the recorded request
      // rules that out.
      await waitFor(
        () => toastLayer.state.loading === null && world.requests("/user/follow").length === 1,
        "",
      );
      await new Promise((r) => setTimeout(r, 20));
      expect(c.state.anchors.is_following).toBe(true);
      expect(calls).toEqual([]);
    });

    it("after a confirmed unfollow asks the profile's row again, then the discover card", async () => {
      const c = await chatWith("a");
      // Makes the tap an unfollow, since `clickFollow` turns the current value round.
      c.state.anchors.is_following = true;
      const calls: string[] = [];
      Get.put(ProfileController, new OpenProfile(calls));
      Get.put(DiscoverController, new OpenDiscover(calls));
      world.answers["/user/unfollow"] = () => reply(undefined);
      c.actions.clickFollow();
      expect(c.state.anchors.is_following).toBe(false);
      await waitFor(() => calls.length === 2, "the other screens");
      // The discover card is told the new value, so `false` follows the character's id.
      expect(calls).toEqual(["requestFollowings", `refreshDiscoverItem ${CHARACTER} false`]);
    });
  });

  describe("opening the sheets", () => {
    it("the scene sheet only with a chat background thumbnail and scenes", async () => {
      const c = await chatWith("a");
      const open = vi.spyOn(chatOverlays, "openChatSceneDialog").mockImplementation(() => {});
      // The scenes are there from the start, so the thumbnail alone decides: a fresh cover object
      // or an empty thumbnail keeps the sheet closed, and only the last tap opens it.
      c.state.scenarios = new ScenariosBean();
      c.actions.clickToScene();
      c.state.anchors.chat_cover_obj = new ChatCoverObj();
      c.actions.clickToScene();
      c.state.anchors.chat_cover_obj.thumb = "";
      c.actions.clickToScene();
      expect(open).not.toHaveBeenCalled();
      c.state.anchors.chat_cover_obj.thumb = "http://127.0.0.1/t.png";
      c.actions.clickToScene();
      // The chat's own record, not a copy.
      expect(open).toHaveBeenCalledExactlyOnceWith(c.state.scenarios, "http://127.0.0.1/t.png", CHARACTER);
    });

    it("the model sheet only once the models are loaded; the background sheet always", async () => {
      const c = await chatWith("a");
      const models = vi.spyOn(chatOverlays, "openChatModelDialog").mockImplementation(() => {});
      const media = vi.spyOn(chatOverlays, "openMediaDialog").mockImplementation(() => {});
      // Cleared by hand, so the case does not depend on what the chat's start-up has loaded.
      c.state.chatModels = undefined;
      c.actions.clickChatModelList();
      expect(models).not.toHaveBeenCalled();
      c.state.chatModels = new ChatModelBean();
      c.actions.clickChatModelList();
      expect(models).toHaveBeenCalledExactlyOnceWith(c.state.chatModels);
      c.state.medias = undefined;
      c.actions.clickMediaList();
      // Missing media do not stop this sheet: `undefined` is handed over as null, together with
      // the chat's own character record.
      expect(media).toHaveBeenCalledExactlyOnceWith(null, c.state.anchors);
    });
  });

  it("shows the rate chip from 15 items while the character is not rated", async () => {
    const c = await chatWith("a");
    c.state.showRate = true;
    c.state.messages = Array.from({ length: 14 }, (_, i) => m({ msgId: String(i) }));
    expect(c.actions.showsRateChip()).toBe(false);
    // The fifteenth item is a typing placeholder without an id: the chip counts every entry of the
    // list, not just real messages.
    c.state.messages.push(m({ messageContent: "", messageState: 2, isEnded: false }));
    expect(c.actions.showsRateChip()).toBe(true);
    c.state.showRate = false;
    expect(c.actions.showsRateChip()).toBe(false);
  });

  it("a scene change's opening message is stored, so the next rebuild keeps it", async () => {
    const c = await chatWith("a");
    const { MessageListBean } = await import("../../ams/vxm_chat_message_list_bean.ts");
    const { decodeJson } = await import("../../ams/json_codec.ts");
    // The rebuild at the end goes by the current scene, so it must already be 2 for "open2" to
    // stay and the earlier "a" to be left out.
    c.state.scene = 2;
    c.state.inputEnabled = false;
    c.sceneNewMessage(
      MessageListBean.fromJson(
        decodeJson(
          JSON.stringify({
            messages: [
              wireMessage("open2", CHARACTER, USER, 1_800_000_000, { scenario: 2 }),
              wireMessage("more", CHARACTER, USER, 1_800_000_001, { scenario: 2 }),
            ],
          }),
        ),
      ),
    );
    // Of the two messages in the reply only the first is shown, and the input is on again without
    // waiting for the store.
    expect([ids(c), c.state.inputEnabled]).toEqual([["open2"], true]);
    // The write is asynchronous; a rebuild before it is done would read a store without the
    // opening message and drop it from the list.
    await waitFor(() => SqliteUtil.getOneMessage("open2") !== undefined, "the stored opening");
    c.chatMessageListRefresh();
    expect(ids(c)).toEqual(["open2"]);
    expect(SqliteUtil.getOneMessage("more")).toBeUndefined();
  });
});
