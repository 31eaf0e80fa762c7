/*
 * Checks SocketTool over a real websocket: connecting, binding, pinging, reconnecting and handling
 * each pushed event code. Every test gets a fresh environment with a recording HTTP server, a push
 * server, open boxes and a stored login for user 7. Frames go out through env.push and come in
 * through SocketTool.messageHandle; the effects are then read from the boxes, the stored user, the
 * stores, the banner spy or the recorded requests. Tests of timing fake only the clock functions
 * they move, so that network traffic goes on in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SocketNewMessageBean } from "../ams/vxm_socket_message.ts";
import { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { public_methods } from "../public_methods.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { rightsStore } from "../tools/rights_store.ts";
import { userStore } from "../tools/user_store.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import { nav } from "../ui/navigator.ts";
import { openWatcher } from "../ui/store_test_env.ts";
import { dialog_view } from "../view/dialog_view.ts";
import { prepareSocketTest, type SocketTestEnv, waitUntil } from "./socket_test_env.ts";
import { SocketChannel, SocketTool } from "./vestrel_socket_connect.ts";

// The banner is a view; here only the decision to show it counts.
vi.mock("../view/dialog_view.ts", () => ({ dialog_view: { showMessageTipToast: () => {} } }));

let env: SocketTestEnv;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  env = await prepareSocketTest();
  AppSingleData.onesignalId = "";
  SocketTool.requestPushId = async () => "";
  nav.setRoutes([
    { name: "/start", page: async () => ({ default: () => null }) },
    { name: "/main_page", page: async () => ({ default: () => null }) },
    { name: "/chatPage", page: async () => ({ default: () => null }) },
  ]);
  void nav.offAllNamed("/main_page");
});

afterEach(async () => {
  // Real timers come back before the environment closes, since a timeout or interval set during
  // the teardown would never fire on a fake clock that nobody advances.
  vi.useRealTimers();
  await env.close();
  vi.restoreAllMocks();
});

/** Connects and waits for the binding of event 0, so that later frames meet a bound socket. */
async function connectAndBind(): Promise<void> {
  // The greeting with event 0 follows the connection, so init returning does not yet mean that the
  // client id is bound. The binding request is the outward sign that event 0 was handled.
  await SocketTool.init();
  await waitUntil(() => env.requestsTo("/pusher/bind").length > 0, "the push binding");
}

/** Pushes frames through the server and waits until the app has handled each. */
async function pushHandled(...frames: unknown[]): Promise<void> {
  // The spy calls through to the real handler. Spying again on a method already spied on keeps the
  // earlier calls, so each frame is found by the count taken just before it is sent, not by index
  // 0.
  const handle = vi.spyOn(SocketTool, "messageHandle");
  for (const frame of frames) {
    const before = handle.mock.calls.length;
    env.push.push(frame);
    await waitUntil(() => handle.mock.calls.length > before, "the frame to arrive");
    // The call count only shows that handling began; this waits for it to finish. A rejection is
    // swallowed so that the remaining frames still go out, and the tests judge a failure by its
    // effects.
    await (handle.mock.results[before].value as Promise<void>).catch(() => {});
  }
}

function message224(fields: { msgId: string; text: string; isEnded?: boolean; sender?: number }): object {
  const content: Record<string, unknown> = { text: fields.text, type: 101 };
  // The key is left out unless it is given, because a missing end mark is a case of its own: it is
  // stored as ended, like true, but shows no banner, like false.
  if (fields.isEnded !== undefined) content["is_ended"] = fields.isEnded;
  return {
    event_code: 224,
    data: {
      msg_id: fields.msgId,
      sender_id: fields.sender ?? 42,
      to: 7,
      to_type: 1,
      scenario: 0,
      content,
      sent_at: 1_700_000_000,
      read_at: 0,
    },
  };
}

describe("connection and ping", () => {
  // Each row holds the name, the push id known beforehand, the answer of the push service and the
  // id expected in the binding. The first row's answer differs from the known id, so it would show
  // up in the request if it replaced that id.
  const pushIdRows: [string, string, () => Promise<string | null>, string][] = [
    ["the push id is known", "push-known", async () => "unused", "push-known"],
    ["the push service answers one", "", async () => "push-asked", "push-asked"],
    ["the push service has none", "", async () => null, ""],
  ];
  it.each(pushIdRows)("binds the client id when %s", async (_name, known, answer, expected) => {
    AppSingleData.onesignalId = known;
    SocketTool.requestPushId = answer;
    await connectAndBind();
    const body = JSON.parse(env.requestsTo("/pusher/bind")[0].body.toString("utf8"));
    expect(body).toMatchObject({ client_id: "client-1", onesignal_id: expected });
    // The id must also be kept in AppSingleData, not just sent along with the binding.
    expect(AppSingleData.onesignalId).toBe(expected);
  });

  it("pings every 10 s from event 0, with one timer however often event 0 comes", async () => {
    // Faked before connecting, so that the ping timer is created on the fake clock. Timeouts stay
    // real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const sent = vi.spyOn(SocketChannel.prototype, "send");
    await connectAndBind();
    // Gives the total number of pings so far, not those within `ms`. It counts at the client's
    // send, so the figure needs no wait for the network.
    const pingsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return sent.mock.calls.filter(([text]) => text === "ping").length;
    };
    expect(await pingsAfter(9_999)).toBe(0);
    expect(await pingsAfter(1)).toBe(1);
    expect(await pingsAfter(10_000)).toBe(2);
    // A second event 0 five seconds into a period restarts the one timer.
    await pingsAfter(5_000);
    await pushHandled({ event_code: 0, data: { client_id: "client-1b" } });
    // Pings came at 10 s and 20 s, and the second event 0 at 25 s. A timer left running from the
    // first would ping at 30 s and make this 3; the restarted one is next due at 35 s, one
    // millisecond after this check.
    expect(await pingsAfter(9_999)).toBe(2);
    expect(await pingsAfter(1)).toBe(3);
    expect(await pingsAfter(10_000)).toBe(4);
    await waitUntil(() => env.push.pings() === 4, "the pings at the server");
    expect(env.push.received).toEqual(["ping", "ping", "ping", "ping"]);
  });

  it("closes the current connection with 1000 on a new init, and that close reconnects nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await connectAndBind();
    await SocketTool.init();
    await waitUntil(() => env.push.closeCodes.has(0), "the old connection's close");
    expect(env.push.closeCodes.get(0)).toBe(1000);
    expect(env.push.connections).toHaveLength(2);
    expect(env.push.closeCodes.has(1)).toBe(false);
    // Sixty seconds is twice the longest retry pause, so a reconnect planned by the old
    // connection's close would have shown up as a third attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.push.attempts).toBe(2);
  });

  it("a ping while the connection is still opening closes it and connects anew", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await connectAndBind();
    // Set only after the first connection is bound, so just the later upgrades are left
    // unanswered. The second channel therefore stays in its opening state until the ping falls
    // due.
    env.push.hold = true;
    void SocketTool.init();
    await waitUntil(() => env.push.attempts === 2, "the second connection attempt");
    const opening = SocketTool.channel;
    await vi.advanceTimersByTimeAsync(10_000);
    // Compared by identity: the tick has to put a new channel in place, not go on waiting with the
    // one that is stuck.
    expect(SocketTool.channel).not.toBe(opening);
    await waitUntil(() => env.push.attempts === 3, "the third connection attempt");
    expect(env.push.pings()).toBe(0);
  });
});

describe("reconnection", () => {
  beforeEach(() => {
    // No binding requests: their time limits would run on the fake clock.
    AppSingleData.networkAvailable = false;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  /** Advances the clock by `ms` and tells whether a new connection attempt came. */
  async function attemptAfter(ms: number): Promise<boolean> {
    const before = env.push.attempts;
    await vi.advanceTimersByTimeAsync(ms);
    if (env.push.attempts > before) return true;
    // setImmediate is not faked, so this gives the event loop a real turn in which the upgrade
    // request can reach the server after the timer has fired.
    await new Promise<void>((resolve) => setImmediate(resolve));
    return env.push.attempts > before;
  }

  async function failedAttempt(count: number): Promise<void> {
    await waitUntil(() => env.push.attempts >= count, `attempt ${count}`);
    // The refusal has to come back before the next pause is planned.
    for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  it("retries a connection that cannot open after 1 s, doubling to 30 s", async () => {
    env.push.refuse = true;
    void SocketTool.init();
    await failedAttempt(1);
    // Doubling 16 s would give 32 s, which the limit cuts to 30 s; the second 30 s shows that the
    // pause then stays there.
    const pauses = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    for (const [i, pause] of pauses.entries()) {
      // Each pause is checked from both sides: no attempt one millisecond early, and one exactly
      // on time.
      expect(await attemptAfter(pause - 1), `before pause ${i + 1}`).toBe(false);
      expect(await attemptAfter(1), `after pause ${i + 1}`).toBe(true);
      // Attempt 1 came from init, before the loop, so the retry after pause i is attempt i + 2.
      await failedAttempt(i + 2);
    }
  });

  it("restarts the pauses at 1 s after event 0, when the backend closes a connection", async () => {
    env.push.refuse = true;
    void SocketTool.init();
    await failedAttempt(1);
    expect(await attemptAfter(1_000)).toBe(true);
    await failedAttempt(2);
    // The third attempt stands and hears event 0; then the backend closes it.
    env.push.refuse = false;
    expect(await attemptAfter(2_000)).toBe(true);
    await waitUntil(() => env.push.connections.length === 1, "the connection");
    // The timer exists only once event 0 has been handled. Closing sooner would test a connection
    // that never got its greeting, and the pauses would not have been restarted.
    await waitUntil(() => SocketTool.pingTimer !== null, "event 0");
    env.push.newest.close(1011);
    await waitUntil(() => env.push.closeCodes.has(0), "the close");
    for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    // After pauses of 1 s and 2 s the next would be 4 s. An attempt at exactly 1 s therefore
    // proves the restart.
    expect(await attemptAfter(999)).toBe(false);
    expect(await attemptAfter(1)).toBe(true);
  });

  it("a new init cancels the pending retry", async () => {
    env.push.refuse = true;
    void SocketTool.init();
    await failedAttempt(1);
    expect(await attemptAfter(500)).toBe(false);
    // Comes 500 ms into the first pause. A new init does not reset the pauses: its own failure
    // counts as the second in a row, so 2 s follow.
    void SocketTool.init();
    await failedAttempt(2);
    // The cancelled retry would have come at 1 s; the next one waits the doubled pause.
    expect(await attemptAfter(1_999)).toBe(false);
    expect(await attemptAfter(1)).toBe(true);
  });

  it("does not reconnect while no login is stored", async () => {
    await SocketTool.init();
    await vestrel_shared_save.deleteLoginInfo();
    // The login is already gone when the connection drops. The 60 s that follow are longer than
    // any pause, so a retry that was merely late would be caught as well.
    env.push.newest.close(1011);
    await waitUntil(() => env.push.closeCodes.has(0), "the close");
    for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(await attemptAfter(60_000)).toBe(false);
  });
});

describe("event 222", () => {
  it("starts at most one conversation sync per clock second", async () => {
    const sync = vi.spyOn(public_methods, "getAllMessage").mockResolvedValue();
    await connectAndBind();
    // Only Date is faked, and only after binding, so the frames still travel in real time while
    // each row sets the clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The limit goes by the number of the clock second, not by the time passed. The third row
    // comes 1 ms after the second and 900 ms after the last sync, yet it starts one because the
    // second has changed from ...000 to ...001.
    const rows: [number, boolean][] = [
      [1_700_000_000_100, true],
      [1_700_000_000_999, false],
      [1_700_000_001_000, true],
      [1_700_000_001_500, false],
      [1_700_000_003_000, true],
    ];
    for (const [now, starts] of rows) {
      const before = sync.mock.calls.length;
      vi.setSystemTime(now);
      await pushHandled({ event_code: 222 });
      expect(sync.mock.calls.length - before, `at ${now}`).toBe(starts ? 1 : 0);
    }
  });
});

describe("event 224", () => {
  it.each([
    // route, is_ended, stored end mark, banner
    ["/main_page", true, true, true],
    ["/main_page", false, false, false],
    ["/main_page", undefined, true, false],
    ["/chatPage", true, true, false],
  ] as const)(
    "on %s with is_ended %s: stored ended %s, banner %s",
    async (route, isEnded, stored, banner) => {
      const shown = vi.spyOn(dialog_view, "showMessageTipToast").mockImplementation(() => {});
      const handed: SocketNewMessageBean[] = [];
      SocketTool.messageEvents.subscribe((event) => handed.push(event));
      if (route === "/chatPage") void nav.toNamed("/chatPage");
      // A stored message with the same id and a translation. The pushed piece must replace its
      // text but keep transText, which the frame does not carry.
      await SqliteUtil.addMessage(
        new ChatMessageBean({ msgId: "m-1", messageContent: "old", transText: "bonjour" }),
      );
      await connectAndBind();
      await pushHandled(message224({ msgId: "m-1", text: "hello", isEnded }));

      const kept = SqliteUtil.getOneMessage("m-1");
      expect(kept).toMatchObject({
        messageContent: "hello",
        transText: "bonjour",
        isEnded: stored,
        senderId: 42,
      });
      expect(shown).toHaveBeenCalledTimes(banner ? 1 : 0);
      if (banner) expect(shown.mock.calls[0][0]).toMatchObject({ msgId: "m-1", messageContent: "hello" });
      // The hand-over to the listeners happens on every route and for every end mark; only the
      // banner depends on them.
      expect(handed.map((event) => event.data?.msg_id)).toEqual(["m-1"]);
    },
  );

  it("a failing banner skips the hand-over; a failing chat listener does not stop the next", async () => {
    vi.spyOn(dialog_view, "showMessageTipToast").mockImplementation(() => {
      throw new Error("banner broke");
    });
    const handed: string[] = [];
    // Subscribed before the listener that records, so the recorder is reached only if this failure
    // is contained.
    SocketTool.messageEvents.subscribe(() => {
      throw new Error("chat broke");
    });
    SocketTool.messageEvents.subscribe((event) => handed.push(event.data?.msg_id ?? ""));
    await connectAndBind();
    await pushHandled(message224({ msgId: "m-1", text: "a", isEnded: true }));
    // Empty because the banner is asked for before the hand-over, so its error ends the handling
    // of m-1 before any listener is called.
    expect(handed).toEqual([]);
    vi.spyOn(dialog_view, "showMessageTipToast").mockImplementation(() => {});
    await pushHandled(message224({ msgId: "m-2", text: "b", isEnded: true }));
    expect(handed).toEqual(["m-2"]);
  });

  it("is ignored while no login is stored", async () => {
    const shown = vi.spyOn(dialog_view, "showMessageTipToast").mockImplementation(() => {});
    await connectAndBind();
    // Removed after binding, so the frame still arrives on a live connection and it is the handler
    // that has to drop it.
    await vestrel_shared_save.deleteLoginInfo();
    await pushHandled(message224({ msgId: "m-9", text: "late", isEnded: true }));
    expect(SqliteUtil.getOneMessage("m-9")).toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe("event 400", () => {
  // Each row holds the name, the event's data, the balance expected afterwards and whether
  // userStore is told. The user starts at 50, so 50 means untouched. Zero is a real balance and
  // must not pass for a missing one, while a fraction or a text is refused. In the last row a bad
  // `biz` makes the whole event void, although its balance is good.
  it.each([
    ["a new balance", { balance: 120, balanced_at: 1 }, 120, true],
    ["a zero balance", { balance: 0 }, 0, true],
    ["no balance", { balanced_at: 1 }, 50, false],
    ["a null balance", { balance: null }, 50, false],
    ["a real balance", { balance: 12.5 }, 50, false],
    ["a balance in a text", { balance: "120" }, 50, false],
    ["a biz that is not an object", { balance: 120, biz: 3 }, 50, false],
  ])("with %s the stored balance is as expected", async (_name, data, balance, redrawn) => {
    const user = vestrel_shared_save.getUserInfo()!;
    (user as { balance?: number }).balance = 50;
    await vestrel_shared_save.saveUserInfo(user);
    // Reads the stored user at the moment of the notice, so a notice sent before the save would
    // show 50 in place of the new balance.
    const home = openWatcher(userStore, (s) => `${s.change} ${vestrel_shared_save.getUserInfo()?.balance}`);
    await connectAndBind();
    await pushHandled({ event_code: 400, data });
    expect(vestrel_shared_save.getUserInfo()?.balance).toBe(balance);
    expect(vestrel_shared_save.getUserInfo()?.id).toBe(7);
    expect(home.watcher.seen).toEqual(redrawn ? [`balance ${balance}`] : []);
    home.close();
  });

  it("reaches the screens open when it arrives, not one closed before", async () => {
    const home = openWatcher(userStore, (s) => `home ${s.change} ${s.user?.balance}`);
    const unlock = openWatcher(userStore, (s) => `unlock ${s.change} ${s.user?.balance}`);
    await connectAndBind();
    await pushHandled({ event_code: 400, data: { balance: 120 } });
    // Closed between the two pushes, so the first must reach both watchers and the second only
    // `home`.
    unlock.close();
    await pushHandled({ event_code: 400, data: { balance: 90 } });
    expect(home.watcher.seen).toEqual(["home balance 120", "home balance 90"]);
    expect(unlock.watcher.seen).toEqual(["unlock balance 120"]);
    home.close();
    expect(userStore.listenerCount).toBe(0);
  });

  it("changes nothing while no login is stored", async () => {
    const user = vestrel_shared_save.getUserInfo()!;
    (user as { balance?: number }).balance = 50;
    await vestrel_shared_save.saveUserInfo(user);
    await connectAndBind();
    await vestrel_shared_save.deleteLoginInfo();
    // Deleting the login removes the stored user too, so it is saved again to leave a user without
    // a login. Without this there would be no balance to compare, and the check for 50 could not
    // hold.
    await vestrel_shared_save.saveUserInfo(user);
    await pushHandled({ event_code: 400, data: { balance: 1 } });
    expect(vestrel_shared_save.getUserInfo()?.balance).toBe(50);
  });
});

describe("events 602 and 1200", () => {
  it("602 refreshes the stored user and 1200 the rights", async () => {
    // Set before connecting, because the binding request also goes to this server and is answered
    // by the last line.
    env.http.respond = (request) => {
      if (request.target === "/api/user") return { body: '{"error_code":0,"data":{"id":7,"balance":999}}' };
      if (request.target === "/api/right")
        return { body: '{"error_code":0,"data":{"valid_count":2,"rights":[]}}' };
      return { body: '{"error_code":0}' };
    };
    const home = openWatcher(rightsStore, (s) => `${s.change} ${s.rightBean?.valid_count}`);
    await connectAndBind();
    await pushHandled({ event_code: 602 });
    // The handler may finish before the refresh it started, so the test waits for the stored
    // result and not just for the frame.
    await waitUntil(() => vestrel_shared_save.getUserInfo()?.balance === 999, "the refreshed user");
    await pushHandled({ event_code: 1200 });
    await waitUntil(() => home.watcher.seen.length > 0, "the rights refresh");
    expect(home.watcher.seen).toEqual(["refreshed 2"]);
    expect(AppSingleData.rightBean?.valid_count).toBe(2);
    home.close();
    // One request each: neither event sets off the other's refresh, and connecting asks for
    // neither.
    expect(env.requestsTo("/user")).toHaveLength(1);
    expect(env.requestsTo("/right")).toHaveLength(1);
  });
});

describe("bad frames", () => {
  it("drops each bad frame, keeps the connection and handles the next good one", async () => {
    vi.spyOn(dialog_view, "showMessageTipToast").mockImplementation(() => {});
    const sync = vi.spyOn(public_methods, "getAllMessage").mockResolvedValue();
    await connectAndBind();
    // Texts are sent as they stand and objects as JSON. The list runs from broken JSON and JSON
    // that is not an object to codes of the wrong type, missing or mistyped fields and an unknown
    // code. The code 224.5 must not be cut down to 224. Where a frame could be mistaken for a
    // message it has its own msg_id, so a wrongly stored one can be told by its id.
    const bad: unknown[] = [
      "not json",
      "[1, 2]",
      '"224"',
      "",
      '{"event_code": 224, "data": {"msg_id": "m-x", "content": {"text": "a"}}',
      { event_code: "224", data: { msg_id: "m-text", content: { text: "a" } } },
      { event_code: 224 },
      { event_code: 224, data: null },
      { event_code: 224, data: { msg_id: "m-nocontent" } },
      { event_code: 224, data: { msg_id: "m-real", sent_at: 1.5, content: { text: "a" } } },
      { event_code: 224.5, data: { msg_id: "m-frac", content: { text: "a" } } },
      { event_code: "222" },
      { event_code: 0, data: {} },
      { event_code: 0, data: { client_id: 5 } },
      { event_code: 400 },
      { event_code: 9999, data: { anything: true } },
    ];
    await pushHandled(...bad);
    // Sent directly on the socket because env.push.push sends text only. Nothing waits for this
    // frame; frames on one connection keep their order, so once the good one after it is handled,
    // this one has arrived too.
    env.push.newest.send(Buffer.from('{"event_code":224}'), { binary: true });
    await pushHandled(message224({ msgId: "m-good", text: "fine" }));
    expect(SqliteUtil.getAllMessage().map((m) => m.msgId)).toEqual(["m-good"]);
    expect(sync).not.toHaveBeenCalled();
    // The one binding is from connecting: the event 0 frames with a missing or numeric client_id
    // must not add another.
    expect(env.requestsTo("/pusher/bind")).toHaveLength(1);
    expect(env.push.closeCodes.size).toBe(0);
  });
});
