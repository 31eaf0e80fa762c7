/*
 * Pins down, reply by reply, what HttpAction tells its caller and what it does to the signed-in
 * state. Tests script a local RecordingBackend, run a real API call with callbacks that log
 * themselves, and compare the log, in which onComplete comes before the outcome. Later groups
 * cover failures below the envelope, the sign-out that a 401 envelope triggers, and what that wipe
 * removes or keeps. Login, route, toasts and the box store are shared between tests, so each group
 * sets up the state it relies on.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { setHttpLimits } from "../platform/http.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { checkInStore } from "../tools/check_in_store.ts";
import { rightsStore } from "../tools/rights_store.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import { nav } from "../ui/navigator.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { prepareApiTest, storeLogin } from "./api_test_env.ts";
import type { DC } from "./dc.ts";
import { HttpAction, PARSE_FAILURE_TEXT } from "./http_action.ts";
import { RecordingBackend, type ScriptedReply } from "./recording_backend.ts";

const api = HttpAction.instance;
/**
 * The log entry for a refused reply: recorder writes the code, 0, and then the fixed parse-failure
 * text.
 */
const PARSE = `error 0 ${PARSE_FAILURE_TEXT}`;

let backend: RecordingBackend;
let boxFolder: string;

beforeAll(async () => {
  backend = await RecordingBackend.start();
  boxFolder = await mkdtemp(join(tmpdir(), "handle-"));
  await SqliteUtil.initStore(new NodeBoxFiles(boxFolder, { durable: false }));
  await SqliteUtil.openAllBox();
});

afterAll(async () => {
  await backend.close();
  await SqliteUtil.close();
  await rm(boxFolder, { recursive: true, force: true });
});

// Runs before each test because one of them points the API at another address and others count
// requests from zero; the array is emptied in place.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await prepareApiTest(backend.apiUrl);
  backend.requests.length = 0;
});

function reply(body: string, status = 200): void {
  backend.respond = () => ({ status, body });
}

/** A bundle that writes down what ran, in order; `set` picks the callbacks it has. */
function recorder(set: string, events: string[], opts: { throwIn?: string } = {}): DC<unknown> {
  // The event is written before the throw, so a callback that breaks still appears in the log:
  // throwIn "success" gives the success entry and then the error.
  const step = (name: string, run: () => void) => () => {
    run();
    if (opts.throwIn === name) throw new Error(`${name} broke`);
  };
  const dc: DC<unknown> = { onComplete: step("complete", () => events.push("complete")) };
  // A letter left out leaves the callback undefined rather than a no-op, which matters because the
  // outcome depends on presence: with no data, the typed call ends in onEmpty if there is one and
  // in a parse failure if not.
  if (set.includes("S")) {
    // The instanceof test separates a decoded bean from a plain object with the same fields: only
    // the bean is logged as "user 5".
    dc.onSuccess = (data) =>
      step("success", () =>
        events.push(`success ${data instanceof UserInfoBean ? `user ${data.id}` : JSON.stringify(data)}`),
      )();
  }
  if (set.includes("E")) dc.onEmpty = step("empty", () => events.push("empty"));
  if (set.includes("X"))
    dc.onError = (code, message) => step("error", () => events.push(`error ${code} ${message}`))();
  return dc;
}

type Op = "typed" | "untyped";
const call = (op: Op, dc: DC<unknown>) => (op === "typed" ? api.getUserInfo(dc) : api.following(7, dc));

// Columns are the test name, the kind of call, the raw body, the callbacks present and the events
// expected after "complete". The data is judged before the error code: code 6001 with data [1]
// gives the parse failure, whereas 6001 with no data reaches onError as 6001.
describe("what a caller hears for each reply", () => {
  // Callbacks set: S onSuccess, E onEmpty, X onError.
  const rows: [string, Op, string, string, string[]][] = [
    ["typed, data decodes", "typed", '{"error_code":0,"data":{"id":5}}', "SEX", ["success user 5"]],
    ["typed, data absent, onEmpty", "typed", '{"error_code":0}', "SEX", ["empty"]],
    ["typed, data null, onEmpty", "typed", '{"error_code":0,"data":null}', "SEX", ["empty"]],
    ["typed, data absent, no onEmpty", "typed", '{"error_code":0}', "SX", [PARSE]],
    ["untyped, data absent, onEmpty", "untyped", '{"error_code":0}', "SEX", ["empty"]],
    ["untyped, data absent, no onEmpty", "untyped", '{"error_code":0,"data":null}', "SX", ['success ""']],
    ["untyped, data {}", "untyped", '{"error_code":0,"data":{}}', "SEX", [PARSE]],
    ["typed, data refused ([])", "typed", '{"error_code":0,"data":[]}', "SEX", [PARSE]],
    ["typed, data refused (id 5.0)", "typed", '{"error_code":0,"data":{"id":5.0}}', "SEX", [PARSE]],
    ["refused data outranks the error code", "typed", '{"error_code":6001,"data":[1]}', "SX", [PARSE]],
    ["error code with message", "typed", '{"error_code":6001,"message":"nope"}', "SX", ["error 6001 nope"]],
    ["error code without message", "untyped", '{"error_code":2001}', "SX", ["error 2001 undefined"]],
    ["error code as text", "typed", '{"error_code":"0","data":{"id":5}}', "SEX", [PARSE]],
    ["error code missing", "typed", '{"data":{"id":5}}', "SEX", [PARSE]],
    ["message not a text", "untyped", '{"error_code":0,"message":5}', "SX", [PARSE]],
    ["not JSON", "typed", "<html>oops</html>", "SEX", [PARSE]],
    ["JSON but not an object", "untyped", "[0]", "SX", [PARSE]],
    ["no onSuccess: nothing on success", "typed", '{"error_code":0,"data":{"id":5}}', "EX", []],
    ["no onError: a failure says nothing", "typed", "broken", "SE", []],
  ];

  it.each(rows)("%s", async (_name, op, body, set, outcome) => {
    reply(body);
    const events: string[] = [];
    await call(op, recorder(set, events));
    expect(events).toEqual(["complete", ...outcome]);
  });

  it.each([
    ["onSuccess", "typed", '{"error_code":0,"data":{"id":5}}', ["success user 5", PARSE]],
    ["onEmpty", "typed", '{"error_code":0}', ["empty", PARSE]],
    ["onSuccess", "untyped", '{"error_code":0}', ['success ""', PARSE]],
  ] as const)(
    "a throwing %s (%s) is followed by one parse-failure onError",
    async (which, op, body, outcome) => {
      reply(body);
      const events: string[] = [];
      // slice(2) turns "onSuccess" into "success", the name recorder's steps use. onEmpty is
      // supplied only in its own case; present in the third, it would take the missing data and
      // onSuccess would not run.
      await call(
        op,
        recorder(which === "onEmpty" ? "SEX" : "SX", events, { throwIn: which.slice(2).toLowerCase() }),
      );
      expect(events).toEqual(["complete", ...outcome]);
    },
  );

  it.each([
    ["an error code", '{"error_code":6001}', ["error 6001 undefined"]],
    ["a throwing onSuccess", '{"error_code":0,"data":{"id":5}}', ["success user 5", PARSE]],
  ])("a throwing onError after %s runs once and the call still completes", async (_n, body, outcome) => {
    reply(body);
    const events: string[] = [];
    const dc = recorder("SX", events, { throwIn: "error" });
    // Two expected events mean onSuccess has to throw as well. throwIn takes one name and is spent
    // on "error", so the wrapper logs through the original callback and then throws by itself. The
    // throw from onError must not bring a second onError.
    if (outcome.length === 2) {
      const onSuccess = dc.onSuccess!;
      dc.onSuccess = (d, e) => {
        onSuccess(d, e);
        throw new Error("broke");
      };
    }
    await call("typed", dc);
    expect(events).toEqual(["complete", ...outcome]);
  });

  // The toast is shown from inside onComplete, so an empty list afterwards proves the closing
  // comes later; closing first would leave the toast up. The push-id binding leaves both that
  // toast and the loading indicator that was already showing.
  it("closes the toasts after onComplete, except for the push-id binding", async () => {
    reply('{"error_code":0}');
    const toastFromComplete = { onComplete: () => toastLayer.showToast("from onComplete") };
    await api.following(7, toastFromComplete);
    expect(toastLayer.state.toasts).toHaveLength(0);
    toastLayer.showLoading();
    await api.postPusherBind("c", "p", toastFromComplete);
    expect(toastLayer.state.toasts.map((t) => t.text)).toEqual(["from onComplete"]);
    expect(toastLayer.state.loading).not.toBeNull();
    toastLayer.closeAll();
  });

  // Building the request fails on the missing file, yet the caller still gets onComplete and then
  // one outcome, as for a reply; the message carries the file's name.
  it("ends a call that cannot be built in onError(0) after onComplete, sending nothing", async () => {
    const events: string[] = [];
    await api.uploadAvatar(join(boxFolder, "no-such-file.png"), recorder("SX", events));
    expect(events).toHaveLength(2);
    expect(events[0]).toBe("complete");
    expect(events[1]).toMatch(/^error 0 .*no-such-file/);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("transport failures", () => {
  const envelope401 = '{"error_code":401,"message":"expired"}';
  // The HTTP status is judged before the body. With a token stored and the route away from /start,
  // a 401 envelope under status 200 would sign the user out; under status 401 it is only an error
  // 0, and the envelope's code and message go unused.
  it.each<[string, ScriptedReply, RegExp]>([
    ["HTTP 401 with a 401 envelope", { status: 401, body: envelope401 }, /HTTP status 401/],
    [
      "HTTP 500 with a valid envelope",
      { status: 500, body: '{"error_code":0,"data":{"id":1}}' },
      /HTTP status 500/,
    ],
    ["a redirect", { status: 302, headers: { location: "http://127.0.0.1:9/api/user" } }, /HTTP status 302/],
  ])("%s is onError(0) and signs nobody out", async (_n, scripted, description) => {
    storeLogin("tok-1");
    void nav.offAllNamed("/main_page");
    backend.respond = () => scripted;
    const events: string[] = [];
    await api.getUserInfo(recorder("SEX", events));
    expect(events).toHaveLength(2);
    expect(events[1]).toMatch(/^error 0 /);
    expect(events[1]).toMatch(description);
    expect(vestrel_shared_save.getLoginInfo()?.api_token).toBe("tok-1");
    expect(nav.currentRoute).toBe("/main_page");
  });

  // The second backend really listens, so a followed redirect would show up in its requests
  // instead of failing unseen.
  it("does not follow a redirect, so the token never reaches the other address", async () => {
    const other = await RecordingBackend.start();
    try {
      storeLogin("tok-secret");
      backend.respond = () => ({ status: 307, headers: { location: `${other.apiUrl}/user` } });
      const events: string[] = [];
      await api.getUserInfo(recorder("SX", events));
      expect(events[1]).toMatch(/^error 0 /);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it("ends a reply that never comes in onError(0) once the receive limit passes", async () => {
    setHttpLimits({ receiveMs: 150 });
    backend.respond = () => new Promise<ScriptedReply>(() => {});
    const events: string[] = [];
    await api.getUserInfo(recorder("SX", events));
    expect(events).toEqual(["complete", expect.stringMatching(/^error 0 timed out/)]);
  });

  it("ends a refused connection in onError(0)", async () => {
    // Starting a backend and closing it gives an address that had a listener a moment ago and now
    // refuses connections.
    const gone = await RecordingBackend.start();
    const url = gone.apiUrl;
    await gone.close();
    await prepareApiTest(url);
    const events: string[] = [];
    await api.getUserInfo(recorder("SX", events));
    expect(events).toHaveLength(2);
    expect(events[1]).toMatch(/^error 0 ./);
  });
});

describe("the 401 rule", () => {
  const rows: [string, boolean, string, boolean][] = [
    ["signed in, away from /start", true, "/main_page", true],
    ["signed in, on /start", true, "/start", false],
    ["not signed in, away from /start", false, "/main_page", false],
  ];

  it.each(rows)("%s", async (_n, signedIn, route, signsOut) => {
    if (signedIn) storeLogin("tok-1");
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({}));
    void nav.offAllNamed(route);
    // The route name cannot show a replacement when the user is already on /start, so the id of
    // the first entry is compared as well.
    const startEntry = nav.entries[0].id;
    reply('{"error_code":401,"message":"token expired"}');
    const seen: string[] = [];
    await api.getUserInfo({
      onError: (code, message) => {
        // The wipe has begun and the stack is replaced before the caller hears of it.
        seen.push(`${code} ${message} ${nav.currentRoute} ${AppSingleData.isLogin}`);
      },
    });
    const routeReplaced = nav.entries[0].id !== startEntry;
    // For the first row this is "401 token expired /start false", for the second "401 token
    // expired /start true": onError runs in every row, after the login flag and the route have
    // changed if they change at all.
    expect(seen).toEqual([`401 token expired ${signsOut ? "/start" : route} ${signedIn && !signsOut}`]);
    expect(routeReplaced).toBe(signsOut);
    // The call does not wait for the wipe to finish, so the stored user may vanish a little later
    // and is polled for.
    if (signsOut) await vi.waitFor(() => expect(vestrel_shared_save.getUserInfo()).toBeNull());
    else expect(vestrel_shared_save.getUserInfo()).not.toBeNull();
  });

  // Refused data ends the call as a parse failure before code 401 is acted on, so login and route
  // stay.
  it("does not run when the 401 envelope's data is refused", async () => {
    storeLogin("tok-1");
    void nav.offAllNamed("/main_page");
    reply('{"error_code":401,"data":"not a user"}');
    const events: string[] = [];
    await api.getUserInfo(recorder("SX", events));
    expect(events).toEqual(["complete", PARSE]);
    expect(AppSingleData.isLogin).toBe(true);
    expect(nav.currentRoute).toBe("/main_page");
  });
});

describe("the sign-out wipe", () => {
  it("clears the login, the user, the chat messages, the rights reply and every offer, and leaves the rest", async () => {
    const prefs = await prepareApiTest(backend.apiUrl);
    const { SharedPreferencesUtil } = await import("../tools/shared_preferences_util.ts");
    const p = new SharedPreferencesUtil();
    storeLogin("tok-1", 12);
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({}));
    await p.setString("language", "英语");
    await p.setBool("appRateSubmit", true);
    await p.setInt("firstPayMessageCount12", 4);
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "m1", messageContent: "hello" }));
    await SqliteUtil.addSendFailMessage(new ChatMessageBean({ msgId: "f1", messageContent: "failed" }));
    const { RechargeTicketModel } = await import("../dpq/recharge_order_bean.ts");
    await SqliteUtil.saveRechargeTicket(new RechargeTicketModel({ purchaseOrderId: "GPA.1", code: "gems" }));
    const kept = {
      checkInBean: { c: 1 },
      googleId: "g-1",
      initBean: { i: 1 },
    };
    // The offers and the check-in status change only through their stores.
    const record = <T>(value: object) => value as T;
    rightsStore.publish(
      {
        rightBean: record({ r: 1 }),
        firstRight: record({ f: 1 }),
        backRight: record({ b: 1 }),
        backDrawRight: record({ d: 1 }),
      },
      "refreshed",
    );
    checkInStore.publish(record(kept.checkInBean));
    Object.assign(AppSingleData, {
      googleId: kept.googleId,
      initBean: kept.initBean,
      messageUserListBean: { l: 1 },
    });

    await vestrel_shared_save.deleteLoginInfo();
    // Messages may be cleared after deleteLoginInfo has resolved, so the check polls.
    await vi.waitFor(() => expect(SqliteUtil.getAllMessage()).toEqual([]));

    expect(vestrel_shared_save.getLoginInfo()).toBeNull();
    expect(vestrel_shared_save.getUserInfo()).toBeNull();
    // The wipe overwrites both preference keys and leaves them present, so finding the key does
    // not mean someone is signed in.
    expect([prefs.data.has("loginInfo"), prefs.data.has("userInfo")]).toEqual([true, true]);
    expect([p.getString("loginInfo"), p.getString("userInfo")]).toEqual(["", ""]);
    expect([p.getString("language"), p.getBool("appRateSubmit"), p.getInt("firstPayMessageCount12")]).toEqual(
      ["英语", true, 4],
    );
    expect(SqliteUtil.getAllSendFailMessage().map((m) => m.msgId)).toEqual(["f1"]);
    expect(SqliteUtil.getAllRechargeTicket().map((t) => t.purchaseOrderId)).toEqual(["GPA.1"]);
    expect([
      AppSingleData.messageUserListBean,
      AppSingleData.rightBean,
      AppSingleData.backRight,
      AppSingleData.firstRight,
      AppSingleData.backDrawRight,
    ]).toEqual([null, null, null, null, null]);
    expect({
      checkInBean: AppSingleData.checkInBean,
      googleId: AppSingleData.googleId,
      initBean: AppSingleData.initBean,
    }).toEqual(kept);
    // These two records outlived the wipe and would remain in the shared box store for later
    // tests.
    await SqliteUtil.deleteSendFailMessage("f1");
    await SqliteUtil.deleteRechargeTicket("GPA.1");
  });

  it("goes on when the login's storage write fails, so the old user does not outlive it", async () => {
    const prefs = await prepareApiTest(backend.apiUrl);
    storeLogin("tok-1");
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({}));
    // Set after the login and user are saved, so only the wipe's own writes fail. Both getters
    // must still give null, and the promise must resolve rather than reject.
    prefs.failWrites = true;
    await expect(vestrel_shared_save.deleteLoginInfo()).resolves.toBeUndefined();
    expect(vestrel_shared_save.getLoginInfo()).toBeNull();
    expect(vestrel_shared_save.getUserInfo()).toBeNull();
  });
});
