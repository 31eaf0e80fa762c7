/*
 * Exercises the sheets that open over a chat: model choice, scene choice, background choice and
 * the review dialog. The first groups check pure rules as tables. The rest drive the sheet
 * controllers without drawing them, against an open chat and a ChatWorld that answers by path and
 * records what was sent. A test puts its answer in place, makes the tap, then compares the sent
 * bodies, the shared record and whether the sheet's entry is still open. Sheet and chat often hold
 * the very same object, so several checks are by identity and not by content.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../ams/json_codec.ts";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { ChatModelBean } from "../../ams/vxm_chat_model_bean.ts";
import { ScenariosBean } from "../../ams/vxm_chat_scenes_bean.ts";
import { Medias, MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { mediaUnlockEvents } from "../../tools/media_unlock_events.ts";
import { purchaseEvents } from "../../tools/purchase_events.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { bodies, chatActionRoutes, topConfirmation } from "../chat/chat_actions_test_env.ts";
import type { ChatPageController } from "../chat/chat_page_controller.ts";
import { CHARACTER, ChatWorld, HeldReply, USER, waitFor, wireMessage } from "../chat/chat_test_env.ts";
import { isTypingPlaceholder } from "../chat/message_keys.ts";
import { DetailController } from "../del/detail_controller.ts";
import { DetailState } from "../del/detail_state.ts";
import { reply } from "../sign_in_test_env.ts";
import { ChatModelController } from "./chat_model_controller.ts";
import { ChatModelState } from "./chat_model_state.ts";
import { afterSceneConfirm, ChatSceneController, sceneTap } from "./chat_scene_controller.ts";
import { ChatSceneState } from "./chat_scene_state.ts";
import { isBackgroundInUse, MediaDialogController } from "./media_dialog_controller.ts";
import { MediaDialogState } from "./media_dialog_state.ts";
import { clampReview, RateUserController, REVIEW_MAX_CHARACTERS } from "./rate_user_controller.ts";
import { RateUserState } from "./rate_user_state.ts";
import { cardPrice, cardTitle } from "./sheet_cards.ts";

/**
 * The value goes through JSON text first, so keys holding undefined vanish and the bean is built
 * by its own fromJson, as from a reply. T is the caller's word alone: the cast checks nothing.
 */
function decode<T>(type: { fromJson(json: unknown): unknown }, value: unknown): T {
  return type.fromJson(decodeJson(JSON.stringify(value))) as T;
}

describe("the cards' titles and prices", () => {
  // Positions count from 0 and the numbers in the titles from 1, so position 2 reads "Model3".
  // Only an absent name gets the numbered title. The last row pins that an empty string is kept,
  // which a fallback on any falsy name would break.
  const rows: [string, string | undefined, "Model" | "Plot", number, string][] = [
    ["a named model", "Classic", "Model", 0, "Classic"],
    ["an unnamed model in the third place", undefined, "Model", 2, "Model3"],
    ["an unnamed scene in the second place", undefined, "Plot", 1, "Plot2"],
    ["an empty name is a name", "", "Plot", 0, ""],
  ];
  it.each(rows)("%s", (_, name, word, position, title) => {
    expect(cardTitle(name, word, position)).toBe(title);
  });

  // Absent and 0 both come out as null, so a card has one value to test for "no price". The 0.5
  // row shows that a fraction is passed on unrounded.
  it.each([
    [undefined, null],
    [0, null],
    [20, 20],
    [0.5, 0.5],
  ])("price %s shows %s", (price, shown) => {
    expect(cardPrice(price)).toBe(shown);
  });
});

describe("the scene cards' taps, as rules", () => {
  // current_index names a scene by its own index, while a tap gives a position in the array. Here
  // the marked scene 1 stands at position 0, so mixing up the two would mark the wrong card.
  const record = decode<ScenariosBean>(ScenariosBean, {
    scenarios: [{ index: 1 }, { index: 2, token: 0 }, { index: 3, token: 30 }],
    current_index: 1,
  });
  // The busy row uses position 1, which gives "change" when idle, so the flag alone accounts for
  // its "nothing". Position 7 lies past the three scenes and must be answered without reading a
  // missing one.
  const rows: [string, number, boolean, string][] = [
    ["the marked scene", 0, false, "nothing"],
    ["a free scene", 1, false, "change"],
    ["a priced scene", 2, false, "confirm"],
    ["any card while busy", 1, true, "nothing"],
    ["a card that is not there", 7, false, "nothing"],
  ];
  it.each(rows)("%s", (_, position, busy, tap) => {
    expect(sceneTap(record, position, busy)).toBe(tap);
  });

  // The limit is inclusive: 30 gems pay a price of 30, and 29 lead to the shop. An unknown balance
  // counts as too little, not as enough.
  it.each([
    [30, 30, "change"],
    [29, 30, "shop"],
    [undefined, 30, "shop"],
  ])("balance %s for a price of %s", (balance, token, next) => {
    expect(afterSceneConfirm(balance, token)).toBe(next);
  });
});

describe("which background tile is marked", () => {
  // Only the file ids can match here: the media in the rows carry no thumbnail, so a comparison by
  // "t2" would mark none of them.
  const anchors = decode<Anchors>(Anchors, { id: CHARACTER, chat_cover_obj: { id: "f2", thumb: "t2" } });
  const medium = (fields: Record<string, unknown>) => decode<Medias>(Medias, fields);
  // A mark needs both an unlocked medium and an equal file id. In the last row both ids are
  // absent, and a bare comparison would find undefined equal to undefined and mark a tile although
  // no background is set.
  const rows: [string, Medias, Anchors, boolean][] = [
    ["the unlocked background", medium({ is_unlocked: true, obj: { id: "f2" } }), anchors, true],
    ["a locked one of the same file", medium({ is_unlocked: false, obj: { id: "f2" } }), anchors, false],
    ["absent counts as locked", medium({ obj: { id: "f2" } }), anchors, false],
    ["another file", medium({ is_unlocked: true, obj: { id: "f3" } }), anchors, false],
    ["no file id against no background", medium({ is_unlocked: true, obj: {} }), new Anchors(), false],
  ];
  it.each(rows)("%s", (_, m, a, marked) => {
    expect(isBackgroundInUse(m, a)).toBe(marked);
  });
});

describe("the review field", () => {
  // The emoji in the last row is several code points joined into one visible character. After 199
  // letters it is the 200th, so it stays whole and the "b" goes. A cut by string length would
  // split it.
  it.each([
    ["200 characters stay whole", "a".repeat(200), 200],
    ["the 201st is not taken", "a".repeat(201), 200],
    ["an emoji is one character and never cut", `${"a".repeat(199)}👩‍👩‍👧b`, 200],
  ])("%s", (_, text, count) => {
    const kept = clampReview(text);
    // Segmenter splits by visible characters unless told otherwise, so this counts as a reader
    // would, not in UTF-16 units.
    expect([...new Intl.Segmenter().segment(kept)].length).toBe(count);
    // The kept text must be an untouched beginning of the input: the right count alone would also
    // pass for text that was altered.
    expect(text.startsWith(kept)).toBe(true);
  });
  // The rows above spell out 200 instead of using the constant, so a changed limit shows up here
  // and in them.
  expect(REVIEW_MAX_CHARACTERS).toBe(200);
});

describe("the chat's sheets against an open chat", () => {
  const world = new ChatWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  let chat: ChatPageController;
  // The world is reset before the answers are set, and the answers are set before the chat opens,
  // because opening already asks for the history. Waiting for that request keeps it from arriving
  // in the middle of a test that looks at what was sent.
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await world.reset();
    chatActionRoutes();
    world.answers["/chat/message/list"] = () => reply({ messages: [] });
    chat = world.open(1);
    await waitFor(() => world.requests("/chat/message/list").length === 1, "the chat's history");
  });
  // The character page that some tests register must go, or the sheets of the next test would
  // still report to it. Restoring the mocks brings back console.log and the spied methods.
  afterEach(async () => {
    Get.delete(DetailController);
    await world.end();
    vi.restoreAllMocks();
  });

  /** Pushes a sheet entry as its view would be, and gives its id. */
  function sheetEntry(): number {
    // The promise is deliberately not awaited. The id is read right after the push, so this relies
    // on the entry being on the stack as soon as the call returns.
    void nav.bottomSheet(() => null);
    return nav.entries[nav.entries.length - 1].id;
  }
  // Looks through the whole stack and not just at its top, so a sheet with something else lying
  // over it still counts as open.
  const open = (id: number) => nav.entries.some((e) => e.id === id);

  /** An open character page that writes down what the sheets tell it, instead of loading. */
  class OpenCharacterPage extends DetailController {
    /**
     * The caller's own array, not a copy: a test can write its toast and callback steps into the
     * same list and so check the order across all of them.
     */
    readonly steps: string[];
    /** The characters it was given, as given. */
    readonly updated: Anchors[] = [];
    constructor(steps: string[]) {
      super(new DetailState());
      this.steps = steps;
    }
    override onInit(): void {}
    override updateInfo(anchors: Anchors): void {
      this.updated.push(anchors);
    }
    override addComments(text: string): void {
      this.steps.push(`comment "${text}"`);
    }
  }
  function openCharacterPage(steps: string[] = []): OpenCharacterPage {
    // Registered under DetailController, the class the sheets know, and not under its own. That is
    // how they reach this recording page without knowing about it.
    return Get.put(DetailController, new OpenCharacterPage(steps)) as OpenCharacterPage;
  }

  describe("chat model sheet", () => {
    // Builds a new bean per call, since a switch writes current_sid into it and a shared one would
    // carry the mark into the next test.
    const models = () =>
      decode<ChatModelBean>(ChatModelBean, {
        styles: [{ id: 1, name: "Classic" }, { id: 2 }, { id: 3, name: "Deep", price: 5 }],
        current_sid: 1,
      });

    it("a tap on the marked model sends nothing and keeps the sheet", async () => {
      const id = sheetEntry();
      const sheet = new ChatModelController(new ChatModelState(), id);
      sheet.start(models());
      // Position 0 holds model 1, which current_sid already names.
      await sheet.changeChatModel(0);
      expect(world.requests("/chat/style")).toEqual([]);
      expect(open(id)).toBe(true);
    });

    it("a switch moves the mark in the chat's record, tells the chat and closes", async () => {
      chat.state.chatModels = models();
      const id = sheetEntry();
      const sheet = new ChatModelController(new ChatModelState(), id);
      // The sheet gets the chat's own bean, so the moved mark can be read from the chat's state
      // below without anything being copied back.
      sheet.start(chat.state.chatModels);
      // The reply carries no data: its success alone has to be enough for the switch.
      world.answers["/chat/style"] = () => reply(undefined);
      const told = vi.spyOn(chat, "updateChatModel");
      await sheet.changeChatModel(2);
      // The tap gives position 2, and the request carries the id of the model found there, 3.
      expect(bodies(world, "/chat/style")).toEqual([{ id: 3 }]);
      expect(chat.state.chatModels.current_sid).toBe(3);
      expect(told).toHaveBeenCalledExactlyOnceWith(3);
      expect(open(id)).toBe(false);
    });

    it("a refused switch keeps the mark and the sheet; a second tap while one is on its way sends nothing", async () => {
      const bean = models();
      const id = sheetEntry();
      const sheet = new ChatModelController(new ChatModelState(), id);
      sheet.start(bean);
      // The held reply keeps the first change on its way for as long as the test wants. The second
      // call is awaited before the answer is given, so it has to return by itself; if it sent a
      // request and waited for the reply, the test would hang here.
      const held = new HeldReply();
      world.answers["/chat/style"] = () => held.reply;
      const first = sheet.changeChatModel(1);
      await sheet.changeChatModel(2);
      held.answer(undefined, 2001);
      await first;
      // The single body is the first tap's: position 1 is model 2. Model 3 from the second tap
      // must not appear, and the mark is still on 1 because the refusal came before anything was
      // written.
      expect(bodies(world, "/chat/style")).toEqual([{ id: 2 }]);
      expect([bean.current_sid, open(id)]).toEqual([1, true]);
    });
  });

  describe("scene sheet", () => {
    // A new record per call, because a change writes the mark and the price into it. Each index is
    // one above its position, so a position sent by mistake shows up in the request body.
    const scenes = () =>
      decode<ScenariosBean>(ScenariosBean, {
        scenarios: [
          { index: 1, name: "First" },
          { index: 2, name: "Rain" },
          { index: 3, name: "Date", token: 30 },
          { index: 4, name: "Walk" },
        ],
        current_index: 1,
      });

    function sceneSheet(record = scenes()): { sheet: ChatSceneController; id: number } {
      // A plain page entry, not a bottom sheet, so that an open overlay in these tests can only be
      // the unlock confirmation.
      void nav.to(() => null);
      const id = nav.entries[nav.entries.length - 1].id;
      const sheet = new ChatSceneController(new ChatSceneState(), id);
      sheet.start(record, "http://127.0.0.1/thumb.png", CHARACTER);
      return { sheet, id };
    }

    it("a free scene without messages: the mark moves, the chat loads the scene, the sheet closes", async () => {
      const record = scenes();
      chat.state.scenarios = record;
      // A list holding this character and a second one, 102. The check at the end expects scene 2
      // on the first and an untouched 0 on the other.
      const list = ChatWorld.listOf(CHARACTER, 102);
      const { sheet, id } = sceneSheet(record);
      world.answers["/chat/scenario"] = () => reply({ messages: [] });
      world.requests("/chat/message/list").length = 0;
      sheet.clickItem(1);
      // Checked straight after the tap: a free scene must not ask for confirmation.
      expect(nav.isOverlayOpen).toBe(false);
      await waitFor(() => !open(id), "the sheet to close");
      expect(bodies(world, "/chat/scenario")).toEqual([{ aid: CHARACTER, index: 2, v: 2 }]);
      // The identity check matters as much as the numbers: the mark has to move inside the record
      // that the chat already holds, not in a replacement.
      expect([record.current_index, chat.state.scene, chat.state.scenarios === record]).toEqual([2, 2, true]);
      // The chat forgot its history and asks for the new scene's.
      await waitFor(() => world.backend.requests.some((r) => r.target.includes("message/list")), "history");
      // The scene's reply and the history are both empty, so nothing but the typing placeholder
      // may be left.
      expect(chat.state.messages.map((m) => (isTypingPlaceholder(m) ? "typing" : m.msgId))).toEqual([
        "typing",
      ]);
      expect(list.users?.map((a) => a.scene)).toEqual([2, 0]);
    });

    it("a scene whose reply brings its opening shows exactly that message, stored", async () => {
      const { sheet } = sceneSheet();
      // Two messages come back, yet the chat is to show the first alone, so "more" must not appear
      // in its list.
      world.answers["/chat/scenario"] = () =>
        reply({
          messages: [
            wireMessage("hi2", CHARACTER, USER, 1_800_000_000, { scenario: 2 }),
            wireMessage("more", CHARACTER, USER, 1_800_000_100, { scenario: 2 }),
          ],
        });
      sheet.clickItem(1);
      await waitFor(() => chat.state.messages[0]?.msgId === "hi2", "the opening");
      expect(chat.state.messages.map((m) => m.msgId)).toEqual(["hi2"]);
      // Polled separately, since the message can be on screen before it is in the database.
      await waitFor(() => SqliteUtil.getOneMessage("hi2") !== undefined, "the stored opening");
    });

    it.each([
      ["a balance equal to the price unlocks it", 30, true],
      ["one gem less opens the shop and sends nothing", 29, false],
    ])("%s", async (_, balance, sent) => {
      // The price check reads the saved user info, so the balance has to be stored before the tap.
      // The scene at position 2 costs 30, which makes the rows the two sides of the limit.
      await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: USER, balance }), "balance");
      const record = scenes();
      const { sheet, id } = sceneSheet(record);
      world.answers["/chat/scenario"] = () => reply({ messages: [] });
      // The spy only listens; the chat's real getMessage still runs.
      const getMessage = vi.spyOn(chat, "getMessage");
      sheet.clickItem(2);
      // The same question appears for both balances. Whether the gems suffice decides what happens
      // after the confirmation, not whether it is shown.
      const dialog = topConfirmation();
      expect([dialog.title, dialog.content]).toEqual([
        "Unlock Scene",
        "Are you sure you want to unlock this scene",
      ]);
      dialog.onConfirm();
      if (sent) {
        await waitFor(() => !open(id), "the change");
        expect(bodies(world, "/chat/scenario")).toEqual([{ aid: CHARACTER, index: 3, v: 2 }]);
        // Paid for once: no price again while the record lives, and the chat loads it as bought.
        expect(record.scenarios?.[2].token).toBe(0);
        expect(getMessage).toHaveBeenCalledExactlyOnceWith({ unlock: true });
      } else {
        expect(nav.currentRoute).toBe("/shopping");
        // There is no event to wait for when nothing should happen, so a short pause gives an
        // unwanted request the time to show itself.
        await new Promise((r) => setTimeout(r, 20));
        expect(world.requests("/chat/scenario")).toEqual([]);
        // Neither the mark nor the price may move on the way to the shop: the scene still costs 30
        // afterwards.
        expect([record.current_index, record.scenarios?.[2].token]).toEqual([1, 30]);
      }
    });

    it("the marked scene does nothing, priced or not", () => {
      const record = decode<ScenariosBean>(ScenariosBean, {
        scenarios: [{ index: 3, token: 30 }],
        current_index: 3,
      });
      const { sheet } = sceneSheet(record);
      // The scene has a price of 30, so the mark has to be looked at before the price; the other
      // way round, the user would be asked to buy the scene that is already running.
      sheet.clickItem(0);
      expect(nav.isOverlayOpen).toBe(false);
      expect(world.requests("/chat/scenario")).toEqual([]);
    });

    it("two quick taps on two free scenes send one change", async () => {
      const { sheet } = sceneSheet();
      const held = new HeldReply();
      world.answers["/chat/scenario"] = () => held.reply;
      // Nothing is awaited between the two taps, so the first must set the busy flag before it
      // returns. Setting it only after some waiting would let the second tap through.
      sheet.clickItem(1);
      sheet.clickItem(3);
      await waitFor(() => world.requests("/chat/scenario").length === 1, "the change");
      held.answer({ messages: [] });
      await waitFor(() => !sheet.state.busy, "the reply");
      // Read again once the reply is in, so a second change that was merely delayed would be
      // noticed; only index 2 from the first tap may be there.
      expect(bodies(world, "/chat/scenario")).toEqual([{ aid: CHARACTER, index: 2, v: 2 }]);
    });

    it("a failed change keeps the mark and the sheet, and the next tap is sent", async () => {
      const record = scenes();
      const { sheet, id } = sceneSheet(record);
      world.answers["/chat/scenario"] = () => reply(undefined, 1001);
      // Called directly because it can be awaited, which clickItem does not offer here. When it
      // returns, the flag must already be down, or the next tap would be swallowed.
      await sheet.changeScenario(1);
      expect([sheet.state.busy, record.current_index, open(id)]).toEqual([false, 1, true]);
      world.answers["/chat/scenario"] = () => reply({ messages: [] });
      sheet.clickItem(3);
      await waitFor(() => !open(id), "the second change");
      // Both taps reached the server: positions 1 and 3 are scenes 2 and 4. Only the second one
      // succeeded, so the mark goes from 1 to 4.
      expect(bodies(world, "/chat/scenario").map((b) => b.index)).toEqual([2, 4]);
      expect(record.current_index).toBe(4);
    });
  });

  describe("chat background sheet", () => {
    // Without a cover the key is left out entirely, so the bean has no background object that a
    // sheet could simply write into.
    const character = (withCover: boolean) =>
      decode<Anchors>(Anchors, {
        id: CHARACTER,
        profile: { cover_obj: { id: "cover", m: "http://127.0.0.1/cover.png" } },
        ...(withCover
          ? { chat_cover_obj: { id: "cover", m: "http://127.0.0.1/cover.png", thumb: "t0" } }
          : {}),
      });
    // The three media cover the three forms of the lock: true, false and absent. Medium ids are
    // numbers such as 11 and file ids are texts such as "f11", so a mix-up of the two is visible.
    const mediaList = () =>
      decode<MediasListBean>(MediasListBean, {
        medias: [
          { id: 11, is_unlocked: true, obj: { id: "f11", m: "http://127.0.0.1/11.png", thumb: "t11" } },
          { id: 12, is_unlocked: false, obj: { id: "f12", m: "http://127.0.0.1/12.png", thumb: "t12" } },
          { id: 13, obj: { id: "f13", thumb: "t13" } },
        ],
      });

    // Unlike the sheets above, this controller takes no entry id, so its tests never ask whether
    // an entry closed. It also goes through the registry, under a tag.
    function backgroundSheet(): MediaDialogController {
      return Get.put(MediaDialogController, new MediaDialogController(new MediaDialogState()), {
        tag: "sheet",
      });
    }

    it("an unlocked tap becomes the background in the chat's character, the chat and the character page", async () => {
      const anchors = character(true);
      // Chat and sheet share this one character, so the new background is written once and seen by
      // both.
      chat.state.anchors = anchors;
      const page = openCharacterPage();
      const sheet = backgroundSheet();
      const list = mediaList();
      sheet.start(list, anchors);
      world.answers["/user/touch"] = () => reply(undefined);
      const background = vi.spyOn(chat, "changeChatBackground");
      // The checks up to the request follow without any awaiting: picture, mark, chat and page
      // must change at once and not wait for the server's reply.
      sheet.clickUnlockPhoto(0, list.medias![0]);
      const cover = anchors.chat_cover_obj;
      expect([cover?.thumb, cover?.id, cover?.m]).toEqual(["t11", "f11", "http://127.0.0.1/11.png"]);
      expect([
        sheet.isMarked(list.medias![0]),
        background.mock.calls[0]?.[0] === anchors,
        page.updated,
      ]).toEqual([true, true, [anchors]]);
      // The chat's own touch of its empty conversation goes to the same path.
      const choices = () => bodies(world, "/user/touch").filter((b) => "chat_cover" in b);
      await waitFor(() => choices().length === 1, "the background request");
      // What is sent is the file id "f11", not the medium's id 11.
      expect(choices()).toEqual([{ user_id: CHARACTER, chat_cover: "f11" }]);
    });

    it("a character without a background gets one made from the picture, so it shows and is marked", () => {
      const anchors = character(false);
      chat.state.anchors = anchors;
      const sheet = backgroundSheet();
      const list = mediaList();
      sheet.start(list, anchors);
      // With no background object to fill, the tap has to create one. It needs the picture's
      // address to show and the file id to be marked, and the two checks below take one each.
      sheet.clickUnlockPhoto(0, list.medias![0]);
      expect(chat.state.anchors.chat_cover_obj?.m).toBe("http://127.0.0.1/11.png");
      expect(sheet.isMarked(list.medias![0])).toBe(true);
    });

    it("a locked tap opens the unlock sheet over this very list; an unlock comes back to it and the chat", () => {
      const anchors = character(true);
      const sheet = backgroundSheet();
      const list = mediaList();
      sheet.start(list, anchors);
      sheet.clickUnlockPhoto(1, list.medias![1]);
      const top = nav.entries[nav.entries.length - 1];
      expect(top.kind).toBe("sheet");
      // The unlock sheet must get the same list object, not a copy, so that a medium it marks as
      // unlocked is unlocked here too.
      expect((top.view.props as { mediasListModel: unknown; index: number }).mediasListModel).toBe(list);
      // The tapped position is kept in the state even though the tap itself changed no background.
      expect(sheet.state.lockPhotoTapIndex).toBe(1);
      expect(bodies(world, "/user/touch").filter((b) => "chat_cover" in b)).toEqual([]);

      // The unlock sheet marked its medium and tells the open screens.
      list.medias![1].is_unlocked = true;
      mediaUnlockEvents.emit({ anchorId: CHARACTER, mediaId: 12, isAll: false, list });
      expect(chat.state.medias).toBe(list);
      // Unlocking does not make it the background.
      expect(anchors.chat_cover_obj?.id).toBe("cover");
      mediaUnlockEvents.emit({ anchorId: CHARACTER, mediaId: undefined, isAll: true, list });
      // Medium 13 had no lock field at all, and unlocking everything has to set it there as well,
      // not just turn false into true.
      expect(list.medias!.map((m) => m.is_unlocked)).toEqual([true, true, true]);
      // Another character's unlock is not this sheet's.
      chat.state.medias = undefined;
      // The chat's list was cleared just before, so if the event for 999 were accepted, the list
      // would be back.
      mediaUnlockEvents.emit({ anchorId: 999, mediaId: undefined, isAll: true, list });
      expect(chat.state.medias).toBeUndefined();
    });

    it("unLock replaces the medium of the same id, and without a list changes nothing", () => {
      const anchors = character(true);
      const list = mediaList();
      const sheet = backgroundSheet();
      // With no list there is nothing to replace: the call must neither throw nor hand the chat a
      // list.
      sheet.start(null, anchors);
      sheet.unLock(decode<Medias>(Medias, { id: 12, is_unlocked: true }));
      expect(chat.state.medias).toBeUndefined();
      sheet.start(list, anchors);
      // A different object with the same id 12. It has to take the old one's place at position 1
      // in the existing array, and the chat receives that same list.
      const unlocked = decode<Medias>(Medias, { id: 12, is_unlocked: true, obj: { id: "f12" } });
      sheet.unLock(unlocked);
      expect(list.medias![1]).toBe(unlocked);
      expect(chat.state.medias).toBe(list);
    });

    it("a purchase's media reload gives the sheet the new list with the profile cover in front", async () => {
      const anchors = character(true);
      const sheet = backgroundSheet();
      sheet.start(null, anchors);
      world.answers["/media/list"] = () =>
        reply({ medias: [{ id: 11, is_unlocked: true, obj: { id: "f11" } }] });
      // Emitting returns nothing to wait on, so the answer is set beforehand and the state is
      // polled afterwards.
      purchaseEvents.emit({ kind: "mediaReload" });
      await waitFor(() => sheet.state.mediasListBean !== null, "the reload");
      const medias = sheet.state.mediasListBean?.medias ?? [];
      // The reply held f11 alone. The first entry comes from the character's own profile cover and
      // counts as unlocked, so a reload has to add it again each time.
      expect(medias.map((m) => [m.obj?.id, m.is_unlocked])).toEqual([
        ["cover", true],
        ["f11", true],
      ]);
    });
  });

  describe("rate dialog", () => {
    function rateDialog(): { dialog: RateUserController; id: number } {
      void nav.dialog(() => null);
      const id = nav.entries[nav.entries.length - 1].id;
      return { dialog: new RateUserController(new RateUserState(), id), id };
    }
    // The flag's key is the tag followed by the character's id, so rating one character says
    // nothing about another.
    const rated = () => new SharedPreferencesUtil().getBool(SaveCacheTag.chatRateUs + String(CHARACTER));

    it("an empty review says so and sends nothing", async () => {
      const toast = vi.spyOn(util, "toast");
      const { dialog } = rateDialog();
      // No text was entered, so the field still has its initial content, which counts as empty.
      await dialog.rateSub(CHARACTER, () => {});
      expect(toast.mock.calls).toEqual([["Input cannot be empty"]]);
      expect(world.requests("/anchor/comment")).toEqual([]);
    });

    it("a review of blanks is sent as typed; on success: thanks, the flag, the step, the page, and it closes", async () => {
      const steps: string[] = [];
      // The toast is replaced by a note in the shared list, which puts it in one sequence with the
      // callback and the page's comment.
      const toast = vi.spyOn(util, "toast").mockImplementation((text) => void steps.push(`toast ${text}`));
      openCharacterPage(steps);
      const { dialog, id } = rateDialog();
      world.answers["/anchor/comment"] = () => reply(undefined);
      // Blanks are not trimmed: three of them pass the check for an empty review and are sent
      // unchanged.
      dialog.textChanged("   ");
      // The flag is read at the moment the callback runs, so "rated true" proves that it was saved
      // before the callback and not merely by the end.
      await dialog.rateSub(CHARACTER, () => steps.push(`step, rated ${rated()}`));
      // The test sets no rating; 5 is what the dialog sends when it is left alone.
      expect(bodies(world, "/anchor/comment")).toEqual([{ aid: CHARACTER, rating: 5, content: "   " }]);
      expect(steps).toEqual(["toast Thank you for your evaluation", "step, rated true", 'comment "   "']);
      expect(toast).toHaveBeenCalledOnce();
      expect(open(id)).toBe(false);
    });

    it("a failure keeps the dialog, its text and the chip; a second submit meanwhile sends nothing", async () => {
      const { dialog, id } = rateDialog();
      const held = new HeldReply();
      world.answers["/anchor/comment"] = () => held.reply;
      dialog.textChanged("Lovely");
      const completion = vi.fn();
      const first = dialog.rateSub(CHARACTER, completion);
      // Awaited while the first reply is still held back, so the second submit has to give up by
      // itself instead of queueing behind the first.
      await dialog.rateSub(CHARACTER, completion);
      held.answer(undefined, 1001);
      await first;
      expect(world.requests("/anchor/comment")).toHaveLength(1);
      // After the failure the typed text is still there to send again, and the character does not
      // count as rated.
      expect([dialog.state.textController.text, open(id), rated()]).toEqual(["Lovely", true, false]);
      expect(completion).not.toHaveBeenCalled();
    });
  });
});
