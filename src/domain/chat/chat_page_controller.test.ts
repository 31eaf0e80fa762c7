/*
 * Checks the chat page in two layers. The first feeds hand-built records to the pure rules for
 * order, time headers, text runs, read marking and history end time. The second opens real
 * controllers in one shared ChatWorld: a test stores messages, sets the backend's answer per path,
 * opens the chat with a scene, and then waits for requests or state, because replies arrive
 * asynchronously. HeldReply keeps a reply back where the state before the answer matters, and fake
 * timers take over where a delay does. The box and the world outlive a single test, so the hooks
 * around each controller test reset and end them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { conversationStore } from "../../tools/conversation_store.ts";
import { aiMessageContent } from "./ai_message_content.ts";
import {
  type ChatPageController,
  ConversationSort,
  conversationMessages,
  historyEndTime,
  showsTimeHeader,
  unreadIds,
} from "./chat_page_controller.ts";
import { CHARACTER, ChatWorld, HeldReply, USER, waitFor, wireMessage } from "./chat_test_env.ts";
import { isTypingPlaceholder } from "./message_keys.ts";

/**
 * Takes the constructor's own fields, so a fixture can leave out an id or a time. Several rules
 * below turn on exactly such a missing field.
 */
const m = (fields: ConstructorParameters<typeof ChatMessageBean>[0]) => new ChatMessageBean(fields);

describe("which stored messages the chat shows, and in which order", () => {
  // Later than each sent time in the fixtures, so a record that counts as "now" has to sort to the
  // head.
  const NOW = 5_000;
  // For scene 2, "c" fails on the scene and "d" on the character (102), while "b" stays because
  // either direction counts. The 200.5 of "f" is a fractional time that must still sort between
  // 150 and 300.
  const stored = [
    m({ msgId: "a", senderId: CHARACTER, to: USER, scenario: 2, sentAt: 100 }),
    m({ msgId: "b", senderId: USER, to: CHARACTER, scenario: 2, sentAt: 300 }),
    m({ msgId: "c", senderId: CHARACTER, to: USER, scenario: 3, sentAt: 200 }),
    m({ msgId: "d", senderId: 102, to: USER, scenario: 2, sentAt: 250 }),
    m({ msgId: "e", senderId: CHARACTER, to: USER, scenario: 2 }),
    m({ msgId: "f", senderId: CHARACTER, to: USER, scenario: 2, sentAt: 200.5 }),
  ];
  // Only "x1" meets every condition for scene 2. The others each miss one: "x2" has no scenario,
  // "x3" goes to character 102, and "x4" was sent by 99 instead of the user.
  const failed = [
    m({ msgId: "x1", senderId: USER, to: CHARACTER, scenario: 2, sentAt: 150, messageState: 3 }),
    m({ msgId: "x2", senderId: USER, to: CHARACTER, sentAt: 160, messageState: 3 }),
    m({ msgId: "x3", senderId: USER, to: 102, scenario: 2, sentAt: 170, messageState: 3 }),
    m({ msgId: "x4", senderId: 99, to: CHARACTER, scenario: 2, sentAt: 180, messageState: 3 }),
  ];
  // Expected ids run from newest to oldest. For scene 2 the effective times are e = 5000 (now), b
  // = 300, f = 200.5, x1 = 150 and a = 100, so stored and failed messages interleave by time and
  // do not form two blocks.
  const rows: [string, number, number | undefined, string[]][] = [
    // Without a sent time "e" counts as now; the failed "x1" stands by its local time.
    ["scene 2", 2, USER, ["e", "b", "f", "x1", "a"]],
    ["scene 3", 3, USER, ["c"]],
    ["a scene without messages", 1, USER, []],
    // Without a user no failed message is the user's.
    ["no user", 2, undefined, ["e", "b", "f", "a"]],
  ];
  it.each(rows)("%s", (_, scene, userId, ids) => {
    const list = conversationMessages(stored, failed, [], {
      scene,
      characterId: CHARACTER,
      userId,
      now: NOW,
    });
    expect(list.map((x) => x.msgId)).toEqual(ids);
  });

  // The ConversationSort passed as the last argument carries the previous result from call to
  // call. It may save work, but it must never hide a change in the box, so each step below alters
  // the box in a different way: a record added, one removed, one replaced.
  it("keeps its last sort only while the box holds the same records", () => {
    const sort = new ConversationSort();
    const opts = { scene: 2, characterId: CHARACTER, userId: USER, now: NOW };
    // Leaves out "e", the one record without a time, so that the order depends only on the records
    // and not on `now`.
    const timed = stored.filter((x) => x.sentAt !== undefined);
    const order = (list: readonly ChatMessageBean[]) => list.map((x) => x.msgId);
    const first = conversationMessages(timed, failed, [], opts, sort);
    expect(order(first)).toEqual(["b", "f", "x1", "a"]);
    // toBe compares identity: with nothing changed, the very same array must come back, not an
    // equal copy.
    expect(conversationMessages(timed, failed, [], opts, sort)).toBe(first);
    const newer = m({ msgId: "n", senderId: CHARACTER, to: USER, scenario: 2, sentAt: 280 });
    // The new record's 280 falls between b (300) and f (200.5), so it has to be merged into the
    // middle; putting it at the head would be wrong.
    expect(order(conversationMessages([...timed, newer], failed, [], opts, sort))).toEqual([
      "b",
      "n",
      "f",
      "x1",
      "a",
    ]);
    // Without the first record, "a", the list must shrink. A kept sort that only ever added
    // records would still show the deleted message.
    expect(order(conversationMessages(timed.slice(1), failed, [], opts, sort))).toEqual(["b", "f", "x1"]);
    // A replaced record (a sync puts new ones) is sorted by its own time.
    const moved = m({ ...timed[0], sentAt: 900 });
    // The replaced "a" keeps its id and the number of records stays the same, so neither an id
    // check nor a count would notice it. Its time goes from 100 to 900, which moves it from the
    // end to the head.
    expect(order(conversationMessages([moved, ...timed.slice(1)], failed, [], opts, sort))).toEqual([
      "a",
      "b",
      "f",
      "x1",
    ]);
  });

  it("keeps what is kept (the typing placeholder) at the head, each stored message once", () => {
    const placeholder = m({ messageContent: "", messageState: 2, isEnded: false });
    const list = conversationMessages(stored, [], [placeholder], {
      scene: 3,
      characterId: CHARACTER,
      userId: USER,
      now: NOW,
    });
    // stored[2] is "c", the only message of scene 3. The placeholder has neither id nor time and
    // is still first, since kept items are placed ahead of the sorted ones.
    expect(list).toEqual([placeholder, stored[2]]);
  });
});

describe("time headers", () => {
  // Builds a list from sent times alone, in display order: each item's older neighbour is at the
  // next higher index.
  const at = (...times: (number | undefined)[]) => times.map((sentAt) => m({ sentAt }));
  // Index 0 is the newest.
  const rows: [string, ChatMessageBean[], number, boolean][] = [
    ["the oldest item", at(1000, 900), 1, true],
    ["the only item, even without a time", at(undefined), 0, true],
    ["300 s after the older one", at(1300, 1000), 0, false],
    ["301 s after the older one", at(1301, 1000), 0, true],
    ["the item has no time", at(undefined, 1000), 0, false],
    ["the older one has no time", at(5000, undefined, 10), 0, false],
    ["outside the list", at(1000), 3, false],
  ];
  // The gap must exceed 300 seconds: 1300 - 1000 = 300 shows no header, 1301 - 1000 = 301 does.
  // Only the direct neighbour counts, so in (5000, none, 10) the first item is not compared with
  // 10 across the gap. An index past the end gives false and does not throw.
  it.each(rows)("%s", (_, list, index, shown) => {
    expect(showsTimeHeader(list, index)).toBe(shown);
  });
});

describe("aiMessageContent", () => {
  // Writes each run as S[...] for speech or N[...] for any other style. The brackets make empty
  // runs and edge spaces visible, such as the N[] ahead of a text that starts with a quote.
  const runs = (text: string) =>
    aiMessageContent(text).map((r) => `${r.style === "speech" ? "S" : "N"}[${r.text}]`);
  // Quotes pair up in order of appearance, whatever their shape. A text without a complete pair is
  // one speech run as a whole. With three quotes, the last has no partner, so everything from it
  // to the end becomes speech: 'a "b" c "d e' ends in S["d e].
  const rows: [string, string, string[]][] = [
    ["no quote", "She smiles.", ["S[She smiles.]"]],
    ["one quote", 'She says "hi', ['S[She says "hi]']],
    ["one pair in the middle", 'She says "hi" and waves.', ["N[She says ]", 'S["hi"]', "N[ and waves.]"]],
    ["a pair at the start", '"Hi" she says', ["N[]", 'S["Hi"]', "N[ she says]"]],
    ["curly quotes", "He nods \u201Cyes\u201D.", ["N[He nods ]", "S[\u201Cyes\u201D]", "N[.]"]],
    ["mixed shapes pair alike", 'a \u201Db" c', ["N[a ]", 'S[\u201Db"]', "N[ c]"]],
    ["three quotes lose nothing", 'a "b" c "d e', ["N[a ]", 'S["b"]', "N[ c ]", 'S["d e]']],
    ["four quotes", '"x" and \u201Cy\u201D!', ["N[]", 'S["x"]', "N[ and ]", "S[\u201Cy\u201D]", "N[!]"]],
    ["empty text", "", ["S[]"]],
  ];
  it.each(rows)("%s", (_, text, expected) => {
    expect(runs(text)).toEqual(expected);
    // The runs joined together must give back the input exactly. Splitting may restyle the text,
    // but it must not drop or double a character, including unpaired quotes and spaces beside
    // them.
    expect(
      aiMessageContent(text)
        .map((r) => r.text)
        .join(""),
    ).toBe(text);
  });

  it("marks the runs of a translation", () => {
    expect(aiMessageContent('a "b"', { isTrans: true }).every((r) => r.isTrans)).toBe(true);
  });
});

describe("read marking and history end time, as pure rules", () => {
  it("marks incoming messages without a read time, passing over items without an id", () => {
    // A read time of 0 and a missing one both mean unread, hence "1" and "2". "3" has been read at
    // 50, "4" is the user's own message, and the first item has no id that could be sent to the
    // backend.
    const list = [
      m({ messageContent: "", messageState: 2 }),
      m({ msgId: "1", senderId: CHARACTER, readAt: 0 }),
      m({ msgId: "2", senderId: CHARACTER }),
      m({ msgId: "3", senderId: CHARACTER, readAt: 50 }),
      m({ msgId: "4", senderId: USER, readAt: 0 }),
    ];
    expect(unreadIds(list, USER)).toEqual(["1", "2"]);
  });

  // The end time comes from the last item, the oldest one. If that has no time the result is 0,
  // even though a newer item has 10; no other item is used in its place. Fractions are cut off:
  // 123.9 gives 123.
  const rows: [string, ChatMessageBean[], number][] = [
    ["an empty list", [], 0],
    ["the oldest has no time", [m({ sentAt: 10 }), m({})], 0],
    ["the oldest's time in whole seconds", [m({ sentAt: 900 }), m({ sentAt: 123.9 })], 123],
  ];
  it.each(rows)("end time: %s", (_, list, end) => {
    expect(historyEndTime(list)).toBe(end);
  });
});

describe("ChatPageController", () => {
  // One world serves all tests of this block. It starts once, while reset() and end() run around
  // every test.
  const world = new ChatWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await world.reset();
  });
  // Real timers return before end() is awaited; under a fake clock, a timeout during the teardown
  // would wait for an advance that nobody makes. The mocks, among them the silenced console.log,
  // are restored last.
  afterEach(async () => {
    vi.useRealTimers();
    await world.end();
    vi.restoreAllMocks();
  });

  // Sends each message through JSON text, decoding and the app's conversion, so that the box holds
  // what a backend reply would have put there. The writes are awaited one by one, and a test may
  // read the box as soon as this resolves.
  async function store(...messages: Record<string, unknown>[]): Promise<void> {
    const { messageToChatMessageModel } = await import("../../dpq/message_conversion.ts");
    const { Messages } = await import("../../ams/vxm_chat_message_list_bean.ts");
    const { decodeJson } = await import("../../ams/json_codec.ts");
    for (const w of messages)
      await SqliteUtil.addMessage(
        messageToChatMessageModel(Messages.fromJson(decodeJson(JSON.stringify(w)))),
      );
  }

  // Names each item by its id. An item without one reads "typing" only if it really is the
  // placeholder; any other shows as "?", so a stray item fails the comparison.
  const ids = (c: ChatPageController) =>
    c.state.messages.map((x) => x.msgId ?? (isTypingPlaceholder(x) ? "typing" : "?"));

  it("opens a known scene with its stored messages at once and asks for the page before the oldest", async () => {
    await store(
      wireMessage("a", CHARACTER, USER, 1_700_000_000, { scenario: 3, read: 5 }),
      wireMessage("b", USER, CHARACTER, 1_700_000_100, { scenario: 3, read: 5 }),
      wireMessage("c", CHARACTER, USER, 1_700_000_200, { scenario: 1, read: 5 }),
    );
    const c = world.open(3);
    // Checked without waiting: the stored messages must be in the list when open() returns. "c"
    // belongs to scene 1 and is missing. The oldest one shown, "a", supplies the end time
    // 1700000000 expected in the request below.
    expect(ids(c)).toEqual(["b", "a"]);
    await waitFor(() => world.requests("/chat/message/list").length === 1, "the first history page");
    expect(ChatWorld.query(world.requests("/chat/message/list")[0])).toEqual({
      "filter[other_id]": String(CHARACTER),
      "filter[start_at]": "0",
      "filter[end_at]": "1700000000",
      per_page: "100",
      page: "1",
    });
    // The detail, the scenes and the chat models are asked for too, none waited for.
    await waitFor(
      () => ["/user/detail", "/chat/scenarios", "/chat/styles"].every((p) => world.requests(p).length === 1),
      "the start-up requests",
    );
  });

  it("stores a history page one message after another, skipping one that cannot be converted", async () => {
    await store(wireMessage("new", CHARACTER, USER, 2_000, { scenario: 3, read: 5 }));
    // The message with a null text stands between two good ones, so the test also shows that a
    // failed conversion does not end the loop: "h3" after it must still reach the box and the
    // list.
    world.answers["/chat/message/list"] = () => ({
      body: JSON.stringify({
        error_code: 0,
        data: {
          messages: [
            wireMessage("h1", CHARACTER, USER, 1_500, { scenario: 3, read: 5 }),
            wireMessage("broken", CHARACTER, USER, 1_400, { scenario: 3, text: null }),
            wireMessage("h3", USER, CHARACTER, 1_300, { scenario: 3, read: 5 }),
          ],
        },
      }),
    });
    const c = world.open(3);
    await waitFor(() => c.state.messages.length === 3, "the page in the list");
    expect(ids(c)).toEqual(["new", "h1", "h3"]);
    expect(SqliteUtil.getOneMessage("broken")).toBeUndefined();
    expect(SqliteUtil.getOneMessage("h3")?.messageState).toBe(1);
  });

  it("keeps the typing placeholder for an empty chat and asks the character to open it", async () => {
    const c = world.open(2);
    expect(ids(c)).toEqual(["typing"]);
    expect(c.state.keepPlaceholder).toBe(true);
    // Set after open() but before the test first yields, so it is in place when the history
    // request is served. The empty page is what leads to the touch.
    world.answers["/chat/message/list"] = () => ({
      body: JSON.stringify({ error_code: 0, data: { messages: [] } }),
    });
    await waitFor(() => world.requests("/user/touch").length === 1, "the touch");
    expect(ids(c)).toEqual(["typing"]);
    expect(c.state.inputEnabled).toBe(false);
  });

  it("drops a typing placeholder it was not told to keep at the next rebuild", async () => {
    await store(wireMessage("a", CHARACTER, USER, 1_000, { scenario: 2, read: 5 }));
    const c = world.open(2);
    c.chatMessageListRefresh();
    // This reply is never answered, so the touch itself cannot remove the placeholder. When it
    // disappears below, the rebuild must have done it.
    world.answers["/user/touch"] = () => new HeldReply().reply;
    c.postUserTouch();
    expect(ids(c)).toEqual(["typing", "a"]);
    c.chatMessageListRefresh();
    expect(ids(c)).toEqual(["a"]);
  });

  it("ends an older page's loading and re-enables input even when nothing was sent", async () => {
    const c = world.open(2);
    // Puts the chat into the state of a running page load by hand. With the network marked
    // unavailable no reply will ever come, so only the completion step can clear loadingHistory;
    // if it were skipped, the chat would stay locked.
    c.state.loadingHistory = true;
    c.state.inputEnabled = false;
    AppSingleData.networkAvailable = false;
    c.getHistoryMessage();
    await waitFor(() => !c.state.loadingHistory, "the completion");
    expect(c.state.inputEnabled).toBe(true);
  });

  describe("the older-page trigger", () => {
    // The replies in the order their requests arrived: held[0] belongs to the first page, held[1]
    // to the next older one. Its length therefore also counts the requests.
    const held: HeldReply[] = [];
    /** Answers an empty page and waits until the chat has handled it. */
    async function answered(c: ChatPageController, reply: HeldReply): Promise<void> {
      // Switched off by hand so that its return to true marks the moment the completion has run.
      // If it were already true, the wait below would end before the reply was handled.
      c.state.inputEnabled = false;
      reply.answer({ messages: [] });
      await waitFor(() => c.state.inputEnabled, "the page's completion");
      expect(c.state.loadingHistory).toBe(false);
    }
    // Inner afterEach hooks run before the outer one, so no history request is still held when the
    // world ends.
    afterEach(() => {
      for (const h of held) h.answer({ messages: [] });
    });
    beforeEach(() => {
      held.length = 0;
      world.answers["/chat/message/list"] = () => {
        const h = new HeldReply();
        held.push(h);
        return h.reply;
      };
    });

    it("asks once until its reply, again after it", async () => {
      await store(
        wireMessage("a", CHARACTER, USER, 1_000, { scenario: 2, read: 5 }),
        wireMessage("b", CHARACTER, USER, 2_000, { scenario: 2, read: 5 }),
      );
      const c = world.open(2);
      await waitFor(() => held.length === 1, "the first page");
      await answered(c, held[0]);

      // Three scroll events in a row may lead to one request only. Its end time is 1000, the time
      // of "a", the oldest stored message.
      c.state.scrollController.scrolled(true);
      c.state.scrollController.scrolled(true);
      c.state.scrollController.scrolled(false);
      await waitFor(() => held.length === 2, "the older page");
      expect(c.state.loadingHistory).toBe(true);
      expect(ChatWorld.query(world.requests("/chat/message/list")[1])["filter[end_at]"]).toBe("1000");
      c.state.scrollController.scrolled(true);
      await answered(c, held[1]);
      c.state.scrollController.scrolled(true);
      await waitFor(() => held.length === 3, "the next older page");
      // Five scroll events in total, but three requests: the first page from opening, one older
      // page while the trigger was free, and one more after that page was answered. The event
      // during the load sent nothing and was not queued.
      expect(world.requests("/chat/message/list")).toHaveLength(3);
    });

    it("never asks with one item, but closes the keyboard", async () => {
      await store(wireMessage("a", CHARACTER, USER, 1_000, { scenario: 2, read: 5 }));
      const c = world.open(2);
      await waitFor(() => held.length === 1, "the first page");
      await answered(c, held[0]);
      const { util } = await import("../../tools/util.ts");
      const closed = vi.spyOn(util, "closeKeyboard").mockImplementation(() => {});
      c.state.focusNode.hasFocus = true;
      c.state.scrollController.scrolled(true);
      expect(closed).toHaveBeenCalledOnce();
      expect(c.state.loadingHistory).toBe(false);
      // Gives a wrongly sent request time to reach the backend. Without the pause, the count of 1
      // would hold simply because nothing could have arrived yet.
      await new Promise((r) => setTimeout(r, 20));
      expect(held).toHaveLength(1);
    });
  });

  it("stamps only its own ids when two read markings overlap, then clears the badge", async () => {
    const list = ChatWorld.listOf(CHARACTER);
    list.users![0].unreadCount = 4;
    const held: HeldReply[] = [];
    world.answers["/chat/messages/read"] = () => {
      const h = new HeldReply();
      held.push(h);
      return h.reply;
    };
    await store(wireMessage("a", CHARACTER, USER, 1_000, { scenario: 2 }));
    const c = world.open(2);
    await waitFor(() => held.length === 1, "the first marking");
    await store(wireMessage("b", CHARACTER, USER, 2_000, { scenario: 2 }));
    c.chatMessageListRefresh();
    await waitFor(() => held.length === 2, "the second marking");
    // The second request names "a" again, because its first marking is still unanswered and it has
    // no read time yet. The ids follow the list's order, newest first.
    const sent = world.requests("/chat/messages/read").map((r) => JSON.parse(r.body.toString("utf8")));
    expect(sent).toEqual([
      { other_id: CHARACTER, msg_ids: ["a"] },
      { other_id: CHARACTER, msg_ids: ["b", "a"] },
    ]);
    // Subscribed only now, so that changes from opening and storing are not counted. The first
    // answer must notify the store once and take the badge from 4 to 0, while "b" keeps its read
    // time of 0 until its own request is answered.
    let rebuilt = 0;
    const stop = conversationStore.subscribe(() => rebuilt++);
    held[0].answer();
    await waitFor(() => (SqliteUtil.getOneMessage("a")?.readAt ?? 0) > 0, "the first stamp");
    expect(SqliteUtil.getOneMessage("b")?.readAt).toBe(0);
    expect(list.users![0].unreadCount).toBe(0);
    expect(rebuilt).toBe(1);
    held[1].answer();
    await waitFor(() => (SqliteUtil.getOneMessage("b")?.readAt ?? 0) > 0, "the second stamp");
    stop();
  });

  describe("firstTouch", () => {
    // Without data, the reply has no "data" key at all, which is a different case from an empty
    // message list. The tests here open with scene 0, which sends the chat through the first
    // touch.
    const touchReply = (data: unknown, code = 0) => {
      world.answers["/user/touch"] = () => ({
        body: JSON.stringify(data === undefined ? { error_code: code } : { error_code: code, data }),
      });
    };

    it("shows the intro and the character typing, input off, until the touch answers", () => {
      touchReply(undefined, 500);
      const c = world.open(0);
      expect(c.state.introShown).toBe(true);
      expect(c.state.inputEnabled).toBe(false);
      expect(ids(c)).toEqual(["typing"]);
    });

    it("takes only the first of three messages, as the scene, stored and listed once", async () => {
      // The list starts with 102 alone, so the new entry for CHARACTER can be seen being appended,
      // with scene 4 taken from "g1". Scenes 5 and 6 of the other two messages must have no
      // effect.
      const list = ChatWorld.listOf(102);
      touchReply({
        messages: [
          wireMessage("g1", CHARACTER, USER, 1_000, { scenario: 4, text: "Hello" }),
          wireMessage("g2", CHARACTER, USER, 1_001, { scenario: 5 }),
          wireMessage("g3", CHARACTER, USER, 1_002, { scenario: 6 }),
        ],
      });
      const c = world.open(0, { id: CHARACTER, profile: { nickname: "Aria" } });
      await waitFor(() => c.state.inputEnabled, "the opening message");
      expect(ids(c)).toEqual(["g1"]);
      expect(c.state.scene).toBe(4);
      expect(c.state.historyRequested).toBe(true);
      await waitFor(() => SqliteUtil.getOneMessage("g1") !== undefined, "the stored greeting");
      expect(SqliteUtil.getAllMessage().map((x) => x.msgId)).toEqual(["g1"]);
      expect(list.users!.map((u) => [u.id, u.scene])).toEqual([
        [102, 0],
        [CHARACTER, 4],
      ]);
      await waitFor(() => world.requests("/chat/scenarios").length === 1, "the scenes");
      // Meaningful only after the wait for the scenes request, by which time the follow-up work
      // has begun. The greeting sets historyRequested, so no first page is fetched.
      expect(world.requests("/chat/message/list")).toHaveLength(0);
    });

    it("does not list a character that is already listed", async () => {
      const list = ChatWorld.listOf(CHARACTER, 102);
      touchReply({ messages: [wireMessage("g1", CHARACTER, USER, 1_000, { scenario: 1 })] });
      const c = world.open(0);
      await waitFor(() => c.state.inputEnabled, "the opening message");
      expect(list.users!.map((u) => u.id)).toEqual([CHARACTER, 102]);
    });

    it("asks for the scenes and then the scene's first page after a reply without messages", async () => {
      touchReply({ messages: [] });
      world.answers["/chat/scenarios"] = () => ({
        body: JSON.stringify({ error_code: 0, data: { scenarios: [], current_index: 2 } }),
      });
      world.answers["/chat/message/list"] = () => ({
        body: JSON.stringify({ error_code: 0, data: { messages: [] } }),
      });
      const c = world.open(0);
      await waitFor(() => world.requests("/chat/message/list").length === 1, "the first page");
      expect(c.state.scene).toBe(2);
      await waitFor(() => c.state.inputEnabled, "its completion");
      // Asked on the scenes' behalf: an empty page does not touch again.
      expect(world.requests("/user/touch")).toHaveLength(1);
    });

    it("takes scene 1 after a success without data, until the scenes say otherwise", async () => {
      touchReply(undefined);
      // Holding the scenes reply makes the interim scene 1 observable. Once answered, it replaces
      // that value at once, here with 0.
      const held = new HeldReply();
      world.answers["/chat/scenarios"] = () => held.reply;
      const c = world.open(0);
      await waitFor(() => world.requests("/chat/scenarios").length === 1, "the scenes");
      expect(c.state.scene).toBe(1);
      held.answer({ scenarios: [] });
      // A scenes reply without a current index gives scene 0.
      await waitFor(() => c.state.scene === 0, "the scenes' answer");
    });

    it("leaves the placeholder, the intro and input off after a failure", async () => {
      touchReply(undefined, 500);
      const c = world.open(0);
      await waitFor(() => world.requests("/user/touch").length === 1, "the touch");
      // Time for the failed reply to be handled; the state below equals the one right after
      // opening, so checking it earlier would prove nothing. The null timer shows that a failed
      // touch starts no watchdog.
      await new Promise((r) => setTimeout(r, 20));
      expect(ids(c)).toEqual(["typing"]);
      expect(c.state.introShown).toBe(true);
      expect(c.state.inputEnabled).toBe(false);
      expect(c.timer).toBeNull();
    });
  });

  it("runs the sync and the watchdog after a touch that succeeds without data", async () => {
    const c = world.open(2);
    c.postUserTouch();
    await waitFor(() => c.timer !== null, "the watchdog");
    // The sync: the newest messages of every conversation, without a character or an end.
    const sync = () => world.requests("/chat/message/list").filter((r) => !r.target.includes("other_id%5D="));
    // The history request of this chat carries filter[other_id], whose closing bracket is encoded
    // as %5D in the URL. Leaving those requests out keeps only the sync, which must be sent
    // exactly once.
    await waitFor(() => sync().length === 1, "the sync");
    world.close();
    expect(c.timer).toBeNull();
  });

  describe("the greeting watchdog", () => {
    const START = 1_700_000_000_000;
    // The second column is the greeting's delay in milliseconds after the touch, or null for none;
    // the third says whether a missing greeting is reported.
    const rows: [string, number | null, boolean][] = [
      ["a greeting at 3 s", 3_000, false],
      // The limit is tested before the message: a greeting after 5 s still counts as missing.
      ["a greeting at 5.5 s", 5_500, true],
      ["no greeting", null, true],
    ];
    it.each(rows)("%s", (_, greetingAt, reported) => {
      const c = world.open(2);
      vi.useFakeTimers({ now: START });
      // touchTime is in seconds while the fake clock runs in milliseconds. Both start at the same
      // moment, so that the elapsed time is exactly what the timers are advanced by.
      c.touchTime = Math.floor(START / 1000);
      c.state.messages = [new ChatMessageBean({ messageContent: "", isEnded: false })];
      c.startWatchdog();
      // A second start must not add a second timer: the event would be logged twice, and the
      // comparison below accepts exactly one.
      c.startWatchdog();
      if (greetingAt !== null) {
        vi.advanceTimersByTime(greetingAt);
        c.state.messages = [new ChatMessageBean({ msgId: "g", messageContent: "Hi" })];
      }
      vi.advanceTimersByTime(10_000);
      expect(c.timer).toBeNull();
      const events = world.firebase.calls.filter((x) => x.op === "logEvent").map((x) => x.args[0]);
      expect(events).toEqual(reported ? ["no_greeting"] : []);
    });
  });

  it("on close stops the watchdog and asks the interstitial gate for position 2 once the route has left", async () => {
    const { public_methods } = await import("../../public_methods.ts");
    const gate = vi.spyOn(public_methods, "startLoadInsetAd").mockImplementation(() => {});
    const c = world.open(2);
    vi.useFakeTimers();
    c.startWatchdog();
    c.introHide();
    world.close();
    expect(c.timer).toBeNull();
    expect(gate).not.toHaveBeenCalled();
    // Advancing by 0 ms runs what was queued with no delay. The gate is thus called after close()
    // has returned, not from within it.
    vi.advanceTimersByTime(0);
    expect(gate).toHaveBeenCalledExactlyOnceWith(2);
    // A delayed step still completes on the closed chat, which no longer asks for rebuilds.
    vi.advanceTimersByTime(2_500);
    expect(c.state.introFading).toBe(true);
  });

  it("copies the chat background into the conversation list once per opened chat", () => {
    const c = world.open(2, { id: CHARACTER, chat_cover_obj: { id: "c1", m: "https://img/one.png" } });
    const list = ChatWorld.listOf(CHARACTER);
    vi.useFakeTimers();
    c.refreshChatObj();
    // The second call falls within the 500 ms delay. Nothing is written until the delay is over,
    // which is why the list entry still has no background at this point.
    c.refreshChatObj();
    expect(list.users![0].chat_cover_obj).toBeUndefined();
    vi.advanceTimersByTime(500);
    expect(list.users![0].chat_cover_obj?.m).toBe("https://img/one.png");
    // Had the later call copied again, it would have overwritten the entry with undefined. That
    // the old image remains shows the copy is not repeated.
    c.state.anchors.chat_cover_obj = undefined;
    c.refreshChatObj();
    vi.advanceTimersByTime(500);
    expect(list.users![0].chat_cover_obj?.m).toBe("https://img/one.png");
  });

  it("reaches the sync through the conversation store's events while open, and not after", async () => {
    await store(wireMessage("a", CHARACTER, USER, 1_000, { scenario: 2, read: 5 }));
    const c = world.open(2);
    c.state.inputEnabled = false;
    // The assertions follow each emit directly, so the chat's handlers have to run synchronously.
    // After close() the same event leaves the list as it was, although "c" is already in the box.
    conversationStore.events.emit({ kind: "syncAnswered" });
    expect(c.state.inputEnabled).toBe(true);
    await store(wireMessage("b", CHARACTER, USER, 2_000, { scenario: 2, read: 5 }));
    conversationStore.events.emit({ kind: "boxRewritten" });
    expect(ids(c)).toEqual(["b", "a"]);
    world.close();
    await store(wireMessage("c", CHARACTER, USER, 3_000, { scenario: 2, read: 5 }));
    conversationStore.events.emit({ kind: "boxRewritten" });
    expect(ids(c)).toEqual(["b", "a"]);
  });

  it("scrolls a list of one message into place once, 500 ms after its rebuild", async () => {
    await store(wireMessage("a", CHARACTER, USER, 1_000, { scenario: 2, read: 5 }));
    // Faked only after the awaited store and before opening, so that timers started by the opening
    // run on the fake clock too.
    vi.useFakeTimers();
    const c = world.open(2);
    const scrolls: [number, boolean][] = [];
    c.state.scrollController.attach({ scrollToIndex: (i, end) => scrolls.push([i, end]) });
    c.chatMessageListRefresh();
    c.chatMessageListRefresh();
    vi.advanceTimersByTime(499);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    c.chatMessageListRefresh();
    vi.advanceTimersByTime(1_000);
    // Three rebuilds but a single scroll: the first two share one delayed step, and the third
    // comes after scrolledOnce has been set.
    expect(scrolls).toEqual([[0, true]]);
    expect(c.state.scrolledOnce).toBe(true);
  });

  it("gives the intro card its text and fades it 2.5 s after the opening reply", () => {
    const c = world.open(2);
    expect(c.getIntro("Loves rain.")).toBe("Intro: Loves rain.");
    expect(c.getIntro(undefined)).toMatch(/^Intro: No [Ii]ntro yet\. Chat and find out by yourself\. ?$/);
    vi.useFakeTimers();
    c.state.introShown = true;
    c.introHide();
    vi.advanceTimersByTime(2_499);
    expect(c.state.introFading).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.state.introFading).toBe(true);
    // The timer only starts the fade. The card stays shown until the end of the fade is reported
    // through this call, which a view has to make.
    c.introFadeEnded();
    expect(c.state.introShown).toBe(false);
  });

  it("puts the profile cover in front of the media list", async () => {
    world.answers["/user/detail"] = () => ({
      body: JSON.stringify({
        error_code: 0,
        data: { id: CHARACTER, profile: { cover_obj: { id: "p1", thumb: "https://img/t.png" } } },
      }),
    });
    world.answers["/media/list"] = () => ({
      body: JSON.stringify({ error_code: 0, data: { medias: [{ id: 9, cover: "https://img/9.png" }] } }),
    });
    const c = world.open(2);
    await waitFor(() => c.state.medias !== undefined, "the media");
    // Missing fields are turned into null so that their absence is compared as well. The cover's
    // entry has no media id, counts as unlocked and takes its picture from the thumb, while the
    // backend's own entry passes through unchanged.
    expect(
      c.state.medias!.medias!.map((x) => [x.id ?? null, x.cover, x.is_unlocked ?? null, x.obj?.id ?? null]),
    ).toEqual([
      [null, "https://img/t.png", true, "p1"],
      [9, "https://img/9.png", null, null],
    ]);
  });

  it("copies the detail's chat background into the list only when the chat shows a message", async () => {
    const detail = { id: CHARACTER, chat_cover_obj: { id: "c9", m: "https://img/bg.png" } };
    let held = new HeldReply();
    // Reads the variable at the time of the request, so the second chat gets the new HeldReply
    // assigned further down and not the one already answered.
    world.answers["/user/detail"] = () => held.reply;
    const list: MessageUserListBean = ChatWorld.listOf(CHARACTER);
    const empty = world.open(2);
    await waitFor(() => world.requests("/user/detail").length === 1, "the detail request");
    // Emptied while the detail is still held, because the number of messages is judged when the
    // reply arrives. The chat takes over the background in its own state, but the list entry stays
    // without one.
    empty.state.messages = [];
    held.answer(detail);
    await waitFor(() => empty.state.anchors.chat_cover_obj !== undefined, "the detail");
    expect(list.users![0].chat_cover_obj).toBeUndefined();
    world.close();

    await store(wireMessage("a", CHARACTER, USER, 1_000, { scenario: 2, read: 5 }));
    // Clears the recorded requests; otherwise the wait below would count the first chat's detail
    // request together with the second's.
    world.backend.requests.length = 0;
    held = new HeldReply();
    const second = world.open(2);
    await waitFor(() => world.requests("/user/detail").length === 1, "the detail request");
    held.answer(detail);
    await waitFor(() => second.state.anchors.chat_cover_obj !== undefined, "the detail");
    expect(list.users![0].chat_cover_obj?.m).toBe("https://img/bg.png");
  });
});
