/*
 * Drives the chat's controller against a recording backend and a real local websocket, and
 * compares what a send, a pushed reply and a full sync leave behind. The usual path is to open a
 * chat, set the backend's answer, type, tap send, wait for the outcome, and then read the message
 * store, the failed store, the shown list, the route and the toasts. The backend world and the
 * push server are shared by the tests, so the hooks reset the world, the navigator and the socket
 * around each one. Answers are set after the chat has opened, because opening itself makes a
 * history request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../ams/json_codec.ts";
import { Messages } from "../../ams/vxm_chat_message_list_bean.ts";
import { SocketNewMessageBean } from "../../ams/vxm_socket_message.ts";
import { AppPathUrl } from "../../connect/app_path_url.ts";
import type { ScriptedReply } from "../../connect/recording_backend.ts";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { messageToChatMessageModel } from "../../dpq/message_conversion.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { setWebSocketClient } from "../../platform/websocket.ts";
import { NodeWebSocketClient } from "../../platform/websocket_node.ts";
import { public_methods } from "../../public_methods.ts";
import { PushServer } from "../../st/socket_test_env.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { nowSeconds } from "../../tools/clock.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { jsonBody, reply } from "../sign_in_test_env.ts";
import type { ChatPageController } from "./chat_page_controller.ts";
import { CHARACTER, ChatWorld, HeldReply, USER, waitFor, wireMessage } from "./chat_test_env.ts";
import { isTypingPlaceholder } from "./message_keys.ts";

const OTHER = 102;
/**
 * In seconds, and earlier than the times the tests send or push at, so the greeting stays at the
 * old end of the newest-first list.
 */
const GREETING_AT = 1_700_000_000;

const world = new ChatWorld();
let push: PushServer;
let toasts: string[];

beforeAll(async () => {
  await world.start();
  push = await PushServer.start();
});

afterAll(async () => {
  await push.close();
  await world.stop();
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await world.reset();
  // The routes need a page to load but nothing draws it; the tests look at the route name alone.
  const stub = async () => ({ default: () => null });
  nav.setRoutes(["/main_page", "/chatPage", "/detail", "/shopping"].map((name) => ({ name, page: stub })));
  // The stack is rebuilt as if the user had walked from the main page into the chat. This makes
  // "/chatPage" the current route, so a later "/shopping" can only come from the send under test.
  nav.reset();
  void nav.toNamed("/main_page");
  void nav.toNamed("/chatPage");
  toasts = [];
  vi.spyOn(util, "toast").mockImplementation((text) => void toasts.push(text));
  // The character's greeting: the chat opens on a list of one.
  await SqliteUtil.addMessage(stored(wireMessage("greeting", CHARACTER, USER, GREETING_AT, { read: 5 })));
});

afterEach(async () => {
  // One test leaves setTimeout faked. Real timers come back before the awaited teardown, which
  // could otherwise wait on a timer that does not advance.
  vi.useRealTimers();
  SocketTool.reset();
  setWebSocketClient(null);
  await world.end();
  vi.restoreAllMocks();
});

/**
 * Builds a store record from a wire message through the app's own decoder and conversion, so
 * seeded records have the shape that received ones get. The trip through JSON text gives the
 * decoder the same input as a response body.
 */
function stored(wire: Record<string, unknown>): ChatMessageBean {
  return messageToChatMessageModel(Messages.fromJson(decodeJson(JSON.stringify(wire))));
}

/** A pushed piece of the character's reply (or another's), as event 224 carries it. */
function piece(id: string, from: number, text: string, ended: boolean | undefined): Record<string, unknown> {
  const content: Record<string, unknown> = { type: 101, text };
  // With undefined the key is left out of the frame altogether, which differs from sending false:
  // the tests expect a piece without the flag to count as the end of the reply.
  if (ended !== undefined) content["is_ended"] = ended;
  return {
    event_code: 224,
    // Written after the message it answers.
    data: {
      msg_id: id,
      sender_id: from,
      to: USER,
      to_type: 1,
      scenario: 1,
      sent_at: nowSeconds() + 1,
      content,
    },
  };
}

/** The open chat on scene 1, its first history page answered. */
async function openChat(): Promise<ChatPageController> {
  // The wait for exactly one list request gives later tests a fixed starting count: a sync started
  // afterwards is recognised by the count reaching 2. Waiting for the input as well means a tap
  // right after opening is not turned away.
  const c = world.open(1);
  await waitFor(
    () => world.requests("/chat/message/list").length === 1 && c.state.inputEnabled,
    "the first page",
  );
  return c;
}

/** The pushed events reach the app over a real websocket. */
async function connectSocket(): Promise<void> {
  // The port of the push server is known only at run time, so the address is replaced here. The
  // property is configurable and writable so that the next test can define it again. Address,
  // client and push id are all set before init, which connects with them.
  Object.defineProperty(AppPathUrl, "wss", { value: push.url, configurable: true, writable: true });
  setWebSocketClient(new NodeWebSocketClient());
  SocketTool.requestPushId = async () => "";
  await SocketTool.init();
}

/** Pushes a frame and waits until the app has stored its message and handed it on. */
async function pushed(frame: Record<string, unknown>): Promise<void> {
  const id = (frame.data as { msg_id: string }).msg_id;
  const text = ((frame.data as { content: { text: string } }).content as { text: string }).text;
  push.push(frame);
  // Compares the text and not just the id, because the pieces of one reply share an id. After "Hi"
  // is stored under r1, a wait for the id alone would pass at once for "Hi there", before that
  // second piece had arrived.
  await waitFor(() => SqliteUtil.getOneMessage(id)?.messageContent === text, `the push of ${id}`);
  // One turn of the event loop lets the work that follows the store's write, such as the list's
  // rebuild, run before the caller asserts.
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Sums up the shown list, newest first, as id:state:text. In these tests state 1 is a sent or
 * received message, 2 one on its way and 3 a failed one, so "1800000000:3:hello" is a failed
 * hello. "pending" marks an entry that has no id yet.
 */
const heads = (c: ChatPageController) =>
  c.state.messages.map((m) =>
    isTypingPlaceholder(m) ? "typing" : `${m.msgId ?? "pending"}:${m.messageState}:${m.messageContent ?? ""}`,
  );
/**
 * Failed messages are kept apart from the ordinary ones, so a failed send shows up here and not in
 * getAllMessage.
 */
const failedRecords = () => SqliteUtil.getAllSendFailMessage().map((m) => `${m.msgId}:${m.messageContent}`);
/**
 * The texts that really reached the backend, in order of arrival; a send stopped earlier leaves no
 * entry.
 */
const sentBodies = () =>
  world.requests("/chat/message").map((r) => (jsonBody(r).content as { text: string }).text);

/**
 * Goes through the controller's own input handler, as the field does, instead of writing the text
 * into the state.
 */
function type(c: ChatPageController, text: string): void {
  c.inputChanged(text);
}

/** A failed message of this chat in the box and in the list, as an earlier failure left it. */
async function failedMessage(c: ChatPageController, key: string, text: string): Promise<ChatMessageBean> {
  // The time is 30 seconds after the greeting, which puts the message at the head of the list. The
  // same object is returned because callers find its index with indexOf, which compares by
  // identity and would give -1 for a copy.
  const failed = new ChatMessageBean({
    msgId: key,
    senderId: USER,
    to: CHARACTER,
    scenario: 1,
    messageContent: text,
    sentAt: GREETING_AT + 30,
    messageState: 3,
  });
  await SqliteUtil.addSendFailMessage(failed);
  c.chatMessageListRefresh();
  return failed;
}

describe("the outcome of a send", () => {
  // Half a second past a whole second, so the rows also pin how seconds are derived: 1800000000500
  // ms must become 1800000000, where rounding up would give 1800000001.
  const NOW_MS = 1_800_000_000_500;
  const NOW = 1_800_000_000;
  // One send and everything it may leave behind. The first optional fields set the scene;
  // requests, failed, stored and heads are the expected contents of the backend, the two stores
  // and the list, and input tells whether the field is open afterwards.
  type Row = {
    name: string;
    offline?: boolean;
    resend?: boolean;
    answer?: ScriptedReply;
    throwing?: boolean;
    requests: string[];
    failed: string[];
    stored: string[];
    heads: string[];
    route: string;
    input: boolean;
    toasts: string[];
  };
  // A text ends up in the failed store or counts as accepted, not both. The input stays closed in
  // the accepted rows alone, where the typing placeholder stands for the awaited reply. Their own
  // message still reads "pending" although m-1 is stored, since the list entry gets its id at the
  // next rebuild.
  const rows: Row[] = [
    {
      name: "offline, a new text becomes a failed message",
      offline: true,
      requests: [],
      failed: [`${NOW}:hello`],
      stored: ["greeting"],
      heads: [`${NOW}:3:hello`, "greeting:1:text greeting"],
      route: "/chatPage",
      input: true,
      toasts: ["Please check the network"],
    },
    {
      name: "offline, a resend changes nothing",
      offline: true,
      resend: true,
      requests: [],
      failed: ["17:resent text"],
      stored: ["greeting"],
      heads: ["17:3:resent text", "greeting:1:text greeting"],
      route: "/chatPage",
      input: true,
      toasts: ["Please check the network"],
    },
    {
      name: "refused with 2001: failed, and the shop opens",
      answer: reply(undefined, 2001),
      requests: ["hello"],
      failed: [`${NOW}:hello`],
      stored: ["greeting"],
      heads: [`${NOW}:3:hello`, "greeting:1:text greeting"],
      route: "/shopping",
      input: true,
      toasts: [],
    },
    {
      name: "refused with another code: failed, silently",
      answer: reply(undefined, 5000),
      requests: ["hello"],
      failed: [`${NOW}:hello`],
      stored: ["greeting"],
      heads: [`${NOW}:3:hello`, "greeting:1:text greeting"],
      route: "/chatPage",
      input: true,
      toasts: [],
    },
    {
      name: "a transport failure: failed, silently",
      answer: { status: 502, body: "" },
      requests: ["hello"],
      failed: [`${NOW}:hello`],
      stored: ["greeting"],
      heads: [`${NOW}:3:hello`, "greeting:1:text greeting"],
      route: "/chatPage",
      input: true,
      toasts: [],
    },
    {
      name: "a resend that fails again gets a failed message of a new key",
      resend: true,
      answer: reply(undefined, 5000),
      requests: ["resent text"],
      failed: [`${NOW}:resent text`],
      stored: ["greeting"],
      heads: [`${NOW}:3:resent text`, "greeting:1:text greeting"],
      route: "/chatPage",
      input: true,
      toasts: [],
    },
    {
      name: "accepted: stored under the reply's id with the local time, the character typing",
      answer: reply({ msg_id: "m-1", sent_at: 5 }),
      requests: ["hello"],
      failed: [],
      stored: ["greeting", "m-1"],
      heads: ["typing", "pending:1:hello", "greeting:1:text greeting"],
      route: "/chatPage",
      input: false,
      toasts: [],
    },
    {
      name: "accepted without data: the same, with nothing to store",
      answer: reply(undefined),
      requests: ["hello"],
      failed: [],
      stored: ["greeting"],
      heads: ["typing", "pending:1:hello", "greeting:1:text greeting"],
      route: "/chatPage",
      input: false,
      toasts: [],
    },
    {
      name: "accepted with a throwing bookkeeping step: still accepted, never failed",
      answer: reply({ msg_id: "m-1", sent_at: 5 }),
      throwing: true,
      requests: ["hello"],
      failed: [],
      stored: ["greeting", "m-1"],
      heads: ["typing", "pending:1:hello", "greeting:1:text greeting"],
      route: "/chatPage",
      input: false,
      toasts: [],
    },
  ];

  // Runs the same steps for each row and checks every place a send can touch, so a row also proves
  // what did not happen, such as an unexpected toast or a second request.
  it.each(rows)("$name", async (row) => {
    const c = await openChat();
    // Freezes the clock and leaves the timers real: the keys of failed messages become predictable
    // while the waits below still run.
    vi.spyOn(Date, "now").mockReturnValue(NOW_MS);
    if (row.answer !== undefined) {
      // A local constant keeps the narrowed type inside the closure; row.answer would be optional
      // again there.
      const answer = row.answer;
      world.answers["/chat/message"] = () => answer;
    }
    if (row.throwing) {
      // The 10th message of the day opens the offer prompt, which throws; so does the store's write.
      const prefs = new SharedPreferencesUtil();
      void prefs.setInt(SaveCacheTag.firstPayMessageCount, 9);
      // The last send is set to the frozen second, so it falls on the same day and the stored
      // count of 9 goes on to 10 with this send.
      void prefs.setInt(SaveCacheTag.latSendMessageTime, NOW);
      vi.spyOn(dialog_view, "showRechargeDialog").mockImplementation(() => {
        throw new Error("the offer prompt broke");
      });
      // And the bookkeeping as a whole throws once it has run.
      const bookkeeping = c.sendMessageEnd.bind(c);
      // The spy calls the original through the reference bound beforehand. Calling
      // c.sendMessageEnd from inside would reach the spy again and recurse without end.
      vi.spyOn(c, "sendMessageEnd").mockImplementation(() => {
        bookkeeping();
        throw new Error("the bookkeeping broke");
      });
    }
    const failed = row.resend ? await failedMessage(c, "17", "resent text") : null;
    // The draft is typed in resend rows too, so that they can show it is left untouched.
    type(c, "hello");
    // The network goes away after the chat has opened, because the first history page needs it.
    AppSingleData.networkAvailable = !row.offline;
    // With an index and a message the tap is a resend of that failed message; without arguments it
    // sends the draft.
    if (failed !== null) c.sendTap({ index: c.state.messages.indexOf(failed), message: failed });
    else c.sendTap();
    // State 2 is a message still on its way, so the send is settled once no such entry is left;
    // the typing placeholder is let through whatever its state. An offline tap has its outcome at
    // once and needs no wait.
    await waitFor(
      () =>
        row.offline === true || c.state.messages.every((m) => m.messageState !== 2 || isTypingPlaceholder(m)),
      "the send's outcome",
    );
    await waitFor(() => row.input === c.state.inputEnabled, "the input");
    // A short pause gives late effects, such as a toast or an opened shop, the time to show up
    // before their absence is asserted.
    await new Promise((r) => setTimeout(r, 10));

    expect(sentBodies()).toEqual(row.requests);
    expect(failedRecords()).toEqual(row.failed);
    expect(SqliteUtil.getAllMessage().map((m) => m.msgId)).toEqual(row.stored);
    expect(heads(c)).toEqual(row.heads);
    expect(nav.currentRoute).toBe(row.route);
    expect(toasts).toEqual(row.toasts);
    // The draft is cleared only when it was what was sent.
    expect(c.state.inputController.text).toBe(row.resend ? "hello" : "");
    // Present in the rows whose answer carries m-1, which the stored column has already checked.
    // The time must be the local 1800000000 and not the reply's sent_at of 5.
    const m1 = SqliteUtil.getOneMessage("m-1");
    if (m1 !== undefined) {
      expect(m1).toMatchObject({ senderId: USER, to: CHARACTER, scenario: 1, sentAt: NOW, messageState: 1 });
    }
  });

  // Only a text of length zero is refused. Blanks are neither trimmed nor treated as empty, so the
  // backend receives exactly the two typed characters.
  it("refuses an empty field and sends two blanks as they are", async () => {
    const c = await openChat();
    world.answers["/chat/message"] = () => reply({ msg_id: "m-1" });
    c.sendTap();
    expect(toasts).toEqual(["Input cannot be empty"]);
    type(c, "  ");
    c.sendTap();
    await waitFor(() => world.requests("/chat/message").length === 1, "the send");
    expect(sentBodies()).toEqual(["  "]);
  });

  it("keeps the draft through a resend, and takes the failed record out before the request", async () => {
    const c = await openChat();
    // Holds the answer back, so the state between request and reply can be examined.
    const held = new HeldReply();
    world.answers["/chat/message"] = () => held.reply;
    const failed = await failedMessage(c, "17", "resent text");
    type(c, "a draft");
    c.sendTap({ index: c.state.messages.indexOf(failed), message: failed });
    await waitFor(() => world.requests("/chat/message").length === 1, "the resend");
    // The failed record is gone while the request is still open, and the list shows the message as
    // on its way. Were it still there, a successful resend could leave a failed copy beside the
    // sent one.
    expect(failedRecords()).toEqual([]);
    expect(heads(c)[0]).toBe("pending:2:resent text");
    expect(c.state.inputController.text).toBe("a draft");
    held.answer({ msg_id: "m-9" });
    await waitFor(() => SqliteUtil.getOneMessage("m-9") !== undefined, "the sent record");
    expect(sentBodies()).toEqual(["resent text"]);
    expect(c.state.inputController.text).toBe("a draft");
  });

  // The key comes from the clock's second, so the second failure would collide with the first and
  // could replace it. It gets the suffix "-1" instead. Both records are read without a wait, which
  // also requires the offline path to finish within the tap.
  it("gives two failures within one second two keys", async () => {
    const c = await openChat();
    vi.spyOn(Date, "now").mockReturnValue(1_800_000_000_100);
    AppSingleData.networkAvailable = false;
    type(c, "one");
    c.sendTap();
    type(c, "two");
    c.sendTap();
    expect(failedRecords()).toEqual(["1800000000:one", "1800000000-1:two"]);
    expect(heads(c).slice(0, 2)).toEqual(["1800000000-1:3:two", "1800000000:3:one"]);
  });

  it("keeps a message typed while the network went, between the test and the request", async () => {
    const c = await openChat();
    type(c, "hello");
    // The request layer finds no network: it sends nothing and answers only its completion.
    const send = vi.spyOn(AppSingleData, "networkAvailable", "get");
    // The first read, the controller's own test on the tap, sees a network, and later reads see
    // none. The order of reads matters: another read before that test would use up the single
    // true.
    send.mockReturnValueOnce(true).mockReturnValue(false);
    c.sendTap();
    await waitFor(() => failedRecords().length === 1, "the failed record");
    expect(world.requests("/chat/message")).toEqual([]);
    // The clock is not frozen here, so the key is matched as any run of digits.
    expect(heads(c)[0]).toMatch(/^\d+:3:hello$/);
  });

  // Closing the chat must stop what belongs to the screen but not the bookkeeping. The refusal
  // uses 2001, the code that opens the shop in an open chat, so the unchanged route shows that a
  // closed chat no longer navigates.
  it.each([
    ["accepted", reply({ msg_id: "late" }), { stored: ["greeting", "late"], failed: 0 }],
    ["refused", reply(undefined, 2001), { stored: ["greeting"], failed: 1 }],
  ] as const)("a reply %s after the chat closed still stores its record", async (_name, answer, after) => {
    const c = await openChat();
    // The promise's executor runs synchronously, so release is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let release!: (r: ScriptedReply) => void;
    const held = new Promise<ScriptedReply>((resolve) => {
      release = resolve;
    });
    world.answers["/chat/message"] = () => held;
    type(c, "hello");
    c.sendTap();
    await waitFor(() => world.requests("/chat/message").length === 1, "the send");
    world.close();
    expect(c.closed).toBe(true);
    release(answer);
    await waitFor(
      () =>
        SqliteUtil.getAllMessage().length === after.stored.length && failedRecords().length === after.failed,
      "the late reply's record",
    );
    expect(SqliteUtil.getAllMessage().map((m) => m.msgId)).toEqual(after.stored);
    // No shop over whatever screen is there now.
    expect(nav.currentRoute).toBe("/chatPage");
  });
});

describe("pushed replies", () => {
  // Both pieces carry the id r1, so the second replaces the text of the first instead of adding a
  // message. The rebuild it causes also drops the typing placeholder and shows the sent message
  // under its stored id, m-1.
  it("keep the input closed while the reply is being written, and open it when it ends", async () => {
    await connectSocket();
    const c = await openChat();
    world.answers["/chat/message"] = () => reply({ msg_id: "m-1" });
    type(c, "hello");
    c.sendTap();
    await waitFor(() => !c.state.inputEnabled, "the accepted send");
    await pushed(piece("r1", CHARACTER, "Hi", false));
    expect(c.state.inputEnabled).toBe(false);
    expect(heads(c)[0]).toBe("r1:1:Hi");
    await pushed(piece("r1", CHARACTER, "Hi there", undefined));
    expect(c.state.inputEnabled).toBe(true);
    expect(heads(c)).toEqual(["r1:1:Hi there", "m-1:1:hello", "greeting:1:text greeting"]);
  });

  // Here the character has finished before the send's reply arrives. That reply must not add a
  // placeholder or close the input, because no further piece would come to undo it.
  it("that end before the send's own reply leave no typing placeholder and the input open", async () => {
    await connectSocket();
    const c = await openChat();
    const held = new HeldReply();
    world.answers["/chat/message"] = () => held.reply;
    type(c, "hello");
    c.sendTap();
    await waitFor(() => world.requests("/chat/message").length === 1, "the send");
    await pushed(piece("r1", CHARACTER, "Hi", false));
    // The push's rebuild keeps my message on its way, where its stored copy will stand.
    expect(heads(c)).toEqual(["r1:1:Hi", "pending:2:hello", "greeting:1:text greeting"]);
    await pushed(piece("r1", CHARACTER, "Hi there", true));
    held.answer({ msg_id: "m-1" });
    await waitFor(() => SqliteUtil.getOneMessage("m-1") !== undefined, "the sent record");
    // The placeholder would be added around the time the record is stored, so its absence is
    // checked a little later.
    await new Promise((r) => setTimeout(r, 10));
    expect(c.state.messages.some(isTypingPlaceholder)).toBe(false);
    expect(c.state.inputEnabled).toBe(true);
    expect(heads(c)).toEqual(["r1:1:Hi there", "pending:1:hello", "greeting:1:text greeting"]);
    // The next rebuild shows the stored copy in its place.
    c.chatMessageListRefresh();
    expect(heads(c)).toEqual(["r1:1:Hi there", "m-1:1:hello", "greeting:1:text greeting"]);
  });

  it("of another character leave this chat's input alone, and still rebuild its list", async () => {
    await connectSocket();
    const c = await openChat();
    world.answers["/chat/message"] = () => reply({ msg_id: "m-1" });
    type(c, "hello");
    c.sendTap();
    await waitFor(() => !c.state.inputEnabled, "the accepted send");
    // Set after the accepted send, so rebuilds caused by sending are not counted. The spy still
    // runs the real method.
    const rebuilds = vi.spyOn(c, "getMessage");
    await pushed(piece("x1", OTHER, "elsewhere", true));
    expect(c.state.inputEnabled).toBe(false);
    expect(rebuilds).toHaveBeenCalledOnce();
    // Opened by hand to check the opposite case: an unfinished piece from another character must
    // not close an open input.
    c.state.inputEnabled = true;
    await pushed(piece("x2", OTHER, "still writing", false));
    expect(c.state.inputEnabled).toBe(true);
    expect(heads(c)).not.toContain("x2:1:still writing");
  });

  it("in English mode, an ended reply scrolls to the newest 500 ms later", async () => {
    const c = await openChat();
    c.state.englishMode = true;
    const scrolls: [number, boolean][] = [];
    // The scroll controller drops requests while no target is attached, so a fake one has to stand
    // in for the drawn list.
    c.state.scrollController.attach({ scrollToIndex: (i, end) => void scrolls.push([i, end]) });
    // Fakes setTimeout alone, and after openChat has finished its waits. The events then go
    // straight to the controller, which avoids waiting for a socket under a stopped timer.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const event = (ended: boolean, from = CHARACTER) =>
      SocketNewMessageBean.fromJson(decodeJson(JSON.stringify(piece("r1", from, "Hi", ended))));
    c.socketNewMessage(event(false));
    c.socketNewMessage(event(true, OTHER));
    // 600 ms is past the 500 ms delay, so neither the unfinished piece nor the other character's
    // ended reply has scheduled a scroll.
    vi.advanceTimersByTime(600);
    expect(scrolls).toEqual([]);
    c.socketNewMessage(event(true));
    // 499 ms must still show nothing and one more must fire it, which pins the delay to exactly
    // 500 ms.
    vi.advanceTimersByTime(499);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([[0, true]]);
  });
});

describe("a sync crossing the chat's changes", () => {
  it("keeps a message sent while the sync's request was out", async () => {
    const c = await openChat();
    const sync = new HeldReply();
    world.answers["/chat/message/list"] = () => sync.reply;
    world.answers["/chat/message"] = () => reply({ msg_id: "m-1" });
    // Left unawaited so the send can happen while the sync's request is open; it is awaited once
    // the held answer is given.
    const synced = public_methods.getAllMessage();
    await waitFor(() => world.requests("/chat/message/list").length === 2, "the sync's request");
    type(c, "hello");
    c.sendTap();
    await waitFor(() => SqliteUtil.getOneMessage("m-1") !== undefined, "the sent record");
    // The backend's snapshot was taken before the send.
    sync.answer({ messages: [wireMessage("greeting", CHARACTER, USER, GREETING_AT, { read: 5 })] });
    await synced;
    // The entry reads "pending" until a rebuild, so seeing m-1 here shows that the list was built
    // again from the store and still holds the message.
    await waitFor(() => heads(c).includes("m-1:1:hello"), "the list after the rewrite");
    expect(SqliteUtil.getAllMessage().map((m) => m.msgId)).toEqual(["greeting", "m-1"]);
  });

  it("keeps a pushed reply and leaves a deleted message out", async () => {
    await connectSocket();
    await SqliteUtil.addMessage(stored(wireMessage("old", CHARACTER, USER, GREETING_AT - 60, { read: 5 })));
    const c = await openChat();
    const sync = new HeldReply();
    world.answers["/chat/message/list"] = () => sync.reply;
    const synced = public_methods.getAllMessage();
    await waitFor(() => world.requests("/chat/message/list").length === 2, "the sync's request");
    await pushed(piece("r1", CHARACTER, "Hi", true));
    await SqliteUtil.deleteMessage("old");
    // The snapshot is out of date in both directions: it lacks r1, which was pushed meanwhile, and
    // still contains "old", which was deleted meanwhile. The rewrite has to keep local changes
    // made since the request instead of taking the answer as the whole truth.
    sync.answer({
      messages: [
        wireMessage("greeting", CHARACTER, USER, GREETING_AT, { read: 5 }),
        wireMessage("old", CHARACTER, USER, GREETING_AT - 60, { read: 5 }),
      ],
    });
    await synced;
    await waitFor(() => SqliteUtil.getAllMessage().length === 2, "the rewrite");
    expect(SqliteUtil.getAllMessage().map((m) => m.msgId)).toEqual(["greeting", "r1"]);
    expect(heads(c)).toEqual(["r1:1:Hi", "greeting:1:text greeting"]);
  });
});
