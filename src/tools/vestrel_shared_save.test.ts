/*
 * Checks how the login and user records are stored and read, and then what a sign-out clears and
 * what it leaves. The first group gets a fresh preference store for each test. The second fills
 * the preferences, message boxes, shared app state and websocket once in `beforeAll`, signs out
 * once, and lets each table row look at one item of the result. Its rows therefore must not change
 * that state, and anything added to the setup has to be in place before the sign-out runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CheckInBean } from "../ams/vxm_check_in_bean.ts";
import { LoginBean } from "../ams/vxm_login_bean.ts";
import type { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import { storeLogin, storeUser } from "../connect/api_test_env.ts";
import { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { RechargeTicketModel } from "../dpq/recharge_order_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { SimulatedAttribution, setAttribution } from "../platform/attribution.ts";
import { SimulatedFirebase, setFirebase } from "../platform/firebase.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { SimulatedPush, setPush } from "../platform/push.ts";
import { prepareSocketTest, type SocketTestEnv, waitUntil } from "../st/socket_test_env.ts";
import { SocketTool } from "../st/vestrel_socket_connect.ts";
import { AppSingleData } from "./app_single_data.ts";
import { checkInStore } from "./check_in_store.ts";
import { conversationStore } from "./conversation_store.ts";
import { type RightsSnapshot, rightsStore } from "./rights_store.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

// This also runs before each row of the sign-out tables, after their `beforeAll`. The kept
// preferences are not affected, because those rows read `storage` itself through `snapshot`.
beforeEach(async () => {
  await SharedPreferencesUtil.init(new MemoryPreferences());
});

describe("the stored login and user", () => {
  it("read as none on a fresh installation", () => {
    expect(vestrel_shared_save.getLoginInfo()).toBeNull();
    expect(vestrel_shared_save.getUserInfo()).toBeNull();
    expect(AppSingleData.isLogin).toBe(false);
  });

  it("are decoded afresh on every read: a change to a read record is not stored", () => {
    // Nothing is awaited here, so the reads below also rely on the new text being readable before
    // its write to storage has finished.
    vestrel_shared_save.saveLoginInfo(LoginBean.fromJson({ id: 9, api_token: "t" }));
    expect(AppSingleData.isLogin).toBe(true);
    const first = vestrel_shared_save.getLoginInfo()!;
    Object.assign(first, { api_token: "changed" });
    const second = vestrel_shared_save.getLoginInfo()!;
    expect(second).not.toBe(first);
    expect(second.api_token).toBe("t");
    // The text is compared exactly: the order of the keys counts, and the fields the login did not
    // have are written as null.
    expect(new SharedPreferencesUtil().getString("loginInfo")).toBe(
      '{"id":9,"api_token":"t","email":null,"role":null,"is_new":null,"balance":null}',
    );
  });

  it("read the login as it is stored now, its nested profile included, however often it is read", async () => {
    const prefs = new SharedPreferencesUtil();
    // Walks through the one remembered login text. The first read parses and remembers it, and the
    // second builds a new record from the remembered JSON, so the changed nickname must not show
    // up there.
    await prefs.setString("loginInfo", '{"id":1,"api_token":"a","profile":{"nickname":"Ann"}}');
    const first = vestrel_shared_save.getLoginInfo()!;
    first.profile!.nickname = "changed";
    expect(vestrel_shared_save.getLoginInfo()!.profile!.nickname).toBe("Ann");
    await prefs.setString("loginInfo", '{"id":2,"api_token":"b"}');
    expect(vestrel_shared_save.getLoginInfo()).toMatchObject({ id: 2, api_token: "b" });
    // The first text again, after login 2 has taken its place as the remembered one: it no longer
    // matches and has to be parsed anew.
    await prefs.setString("loginInfo", '{"id":1,"api_token":"a","profile":{"nickname":"Ann"}}');
    expect(vestrel_shared_save.getLoginInfo()).toMatchObject({ id: 1, api_token: "a" });
    // The empty text is never remembered, since `readStored` returns before decoding it. Login 1
    // is still remembered at this point but must not be returned.
    await prefs.setString("loginInfo", "");
    expect(vestrel_shared_save.getLoginInfo()).toBeNull();
  });

  // The rows fail at different depths: text that is not JSON, an id written as a real, a list in
  // place of the whole record, and a list in place of a nested one.
  it.each([
    ["loginInfo", "{not json", () => vestrel_shared_save.getLoginInfo()],
    ["loginInfo", '{"id":5.0,"api_token":"t"}', () => vestrel_shared_save.getLoginInfo()],
    ["userInfo", "[]", () => vestrel_shared_save.getUserInfo()],
    ["userInfo", '{"id":1,"counting":[]}', () => vestrel_shared_save.getUserInfo()],
  ])("a stored %s of %s reads as none and is logged by key only", async (key, text, read) => {
    await new SharedPreferencesUtil().setString(key, text);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(read()).toBeNull();
      const lines = log.mock.calls.map((c) => c.join(" "));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(key);
      // A stored login contains the API token, so the log line may carry the key and the kind of
      // error but not the text.
      expect(lines[0]).not.toContain(text);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the console muted
      // for the tests that follow.
      log.mockRestore();
    }
  });
});

describe("the sign-out wipe, item by item", () => {
  // Every per-user key, under user 7; "chatRateUs" is a prefix its users extend by a character's id.
  const PER_USER: [string, string][] = [
    ["hideChatLiSt7", '["101"]'],
    ["showMineRedDot7", "true"],
    ["showAdCount7", "2"],
    ["showAdTime7", "1700000000"],
    ["showAppRate7", "1700000001"],
    ["firstPayMessageCount7", "4"],
    ["latSendMessageTime7", "1700000002"],
    ["openAutomatic7", "true"],
    ["showGemsAdTime7", "1700000003"],
    ["rewardedGemsAdCount7", "1"],
    ["rewardedAdCount7", "3"],
    ["chatRateUs7101", "true"],
    ["firstRechargeShowCount7", "1"],
    ["firstRechargeShowTime7", "1700000004000"],
    ["lastPayTime7", "1700000005"],
  ];
  let env: SocketTestEnv;
  // The content of `storage` just before the sign-out, which the kept rows compare with.
  let prefs: Map<string, string>;
  const services = {
    firebase: new SimulatedFirebase(),
    attribution: new SimulatedAttribution(),
    push: new SimulatedPush(),
  };

  beforeAll(async () => {
    env = await prepareSocketTest();
    // A store of its own, so that what reaches storage can be compared byte for byte.
    await SharedPreferencesUtil.init(storage);
    // Comes after the switch to `storage`, so that the login is written there. User 7 matches the
    // suffix of the `PER_USER` keys.
    storeLogin("token-1", 7);
    await storeUser(7);
    setFirebase(services.firebase);
    setAttribution(services.attribution);
    setPush(services.push);
    SocketTool.requestPushId = async () => "";
    AppSingleData.onesignalId = "push-1";
    const p = new SharedPreferencesUtil();
    await p.setString("language", "德语");
    await p.setBool("appRateSubmit", true);
    for (const [key, value] of PER_USER) await p.setString(key, value);
    // One record goes into each of the three boxes; the sign-out may empty only the first.
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "m1", messageContent: "hello" }));
    await SqliteUtil.addSendFailMessage(new ChatMessageBean({ msgId: "f1", messageContent: "failed" }));
    await SqliteUtil.saveRechargeTicket(new RechargeTicketModel({ purchaseOrderId: "GPA.1", code: "gems" }));
    await SocketTool.init();
    // The bind request has to be out before the request log is emptied below. Arriving later, it
    // would look like something the sign-out had sent.
    await waitUntil(
      () => SocketTool.pingTimer !== null && env.requestsTo("/pusher/bind").length === 1,
      "bind",
    );
    // What screens show changes only through its store.
    const { checkInBean, ...plainKept } = KEPT_STATE;
    const { messageUserListBean, ...offers } = CLEARED_STATE;
    // These fields are set directly on `AppSingleData`; the check-in, the conversation list and
    // the offers go through their stores.
    Object.assign(AppSingleData, plainKept);
    checkInStore.publish(checkInBean as unknown as CheckInBean);
    conversationStore.setList(messageUserListBean as unknown as MessageUserListBean);
    rightsStore.publish(offers as unknown as Omit<RightsSnapshot, "change">, "refreshed");
    // Taken after the last setup write and before the sign-out, so a difference found later comes
    // from the wipe.
    prefs = snapshot();
    env.http.requests.length = 0;
    channel = SocketTool.channel;
    pingTimer = SocketTool.pingTimer;
    await vestrel_shared_save.deleteLoginInfo();
    // `deleteLoginInfo` starts clearing the messages without waiting for it, so awaiting the call
    // alone does not mean that the box is empty.
    await waitUntil(() => SqliteUtil.getAllMessage().length === 0, "the chat box to be cleared");
  });
  afterAll(() => env.close());

  // The hook above may use these and the constants below, because it runs only after the whole
  // `describe` body has been evaluated.
  let channel: unknown;
  let pingTimer: unknown;
  const record = (tag: string) => ({ tag });
  // The names serve as the row titles too. Everything here except `messageUserListBean` is
  // published through `rightsStore`, so a new entry must be an offer or get its own line in the
  // setup.
  const CLEARED_STATE = {
    messageUserListBean: record("list"),
    rightBean: record("rights"),
    backRight: record("back"),
    firstRight: record("first"),
    backDrawRight: record("gift"),
  };
  const KEPT_STATE = {
    checkInBean: record("check-in"),
    googleId: "g-1",
    initBean: record("init"),
    iniBean: record("ini"),
    adIniBean: record("ad-ini"),
    udid: "udid-1",
    onesignalId: "push-1",
    rewardAd: "Buy",
  };
  const stored = (key: string) => new SharedPreferencesUtil().getString(key);
  const storage = new MemoryPreferences();
  // Copies the map, so that later writes to `storage` do not change a snapshot already taken.
  const snapshot = () => new Map(storage.data);
  const state = (name: string) => (AppSingleData as unknown as Record<string, unknown>)[name];
  type Cleared = [what: string, read: () => unknown, expected: unknown];
  // `before` is a function because the table is built before `beforeAll` runs, when `prefs`,
  // `channel` and `pingTimer` are still unset.
  type Kept = [what: string, read: () => unknown, before: () => unknown];

  it.each<Cleared>([
    ["loginInfo", () => [stored("loginInfo"), vestrel_shared_save.getLoginInfo()], ["", null]],
    ["userInfo", () => [stored("userInfo"), vestrel_shared_save.getUserInfo()], ["", null]],
    ["the chatMessage box", () => SqliteUtil.getAllMessage(), []],
    ...Object.keys(CLEARED_STATE).map((name): Cleared => [name, () => state(name), null]),
  ])("clears %s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<Kept>([
    ...["language", "appRateSubmit", ...PER_USER.map(([key]) => key)].map(
      (key): Kept => [`the preference ${key}`, () => snapshot().get(key), () => prefs.get(key)],
    ),
    ["the sendFailMessage box", () => SqliteUtil.getAllSendFailMessage().map((m) => m.msgId), () => ["f1"]],
    [
      "the rechargeTicket box",
      () => SqliteUtil.getAllRechargeTicket().map((t) => t.purchaseOrderId),
      () => ["GPA.1"],
    ],
    ...Object.entries(KEPT_STATE).map(([name, value]): Kept => [name, () => state(name), () => value]),
    ["the websocket", () => SocketTool.channel, () => channel],
    ["its ping", () => SocketTool.pingTimer, () => pingTimer],
  ])("keeps %s", (_name, read, before) => {
    expect(read()).toEqual(before());
    // An item missing both before and after would pass the comparison above; this makes sure there
    // was something to keep.
    expect(read()).not.toBeUndefined();
  });

  it("sends nothing to the backend or any other service", () => {
    // The log was emptied right before the sign-out, so the setup's own requests do not count. The
    // service logs were not emptied and cover the setup as well.
    expect(env.http.requests).toEqual([]);
    expect([services.firebase.calls, services.attribution.calls, services.push.calls]).toEqual([[], [], []]);
  });
});
