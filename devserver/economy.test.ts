/*
 * Drives a running dev server over HTTP and checks what accounts, purchases, rights, rewards and
 * uploads do to a user's state. One server serves all the tests and is reset before each of them.
 * A test signs in a guest, acts through the app's interface with that guest's token, and uses the
 * control interface to move days, set state or read balances. Results are compared by the
 * error_code in the JSON answer and by the balance afterwards. The expected balances build on the
 * 100 gems a new guest starts with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server.ts";
import { api, control, multipart, signInGuest, TestSocket } from "./test_support.ts";

/**
 * Sign-in takes the digest of the password. The digest of "123456" is the one that opens the demo
 * account below, while the same password sent as plain text is answered with 400.
 */
const MD5_123456 = "e10adc3949ba59abbe56e057f20f883e";
/**
 * Differs from the digest above, so it serves as the wrong password for the demo account and as
 * the password of newly made accounts.
 */
const MD5_OTHER = "e52d98c459819a11775936d8dfbb7929";

let server: DevServer;

// Port 0 leaves the choice of a free port to the system, so the tests take their addresses from
// the server object and write no port themselves.
beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 11 });
});

afterAll(async () => {
  await server.close();
});

// Tests change things that belong to the whole server, such as the day and the shop
// advertisement's rules. Starting from a reset keeps one test's changes out of the next one's
// expected numbers.
beforeEach(async () => {
  await control(server, "POST", "/reset", {});
});

/**
 * Reads the balance through the control interface, so it needs no user token and does not depend
 * on the app requests being tested. An unknown id that gave an empty list would throw here.
 */
async function balanceOf(id: number): Promise<number> {
  const { users } = (await control(server, "GET", `/users?id=${id}`)) as { users: { balance: number }[] };
  return users[0].balance;
}

/**
 * The list holds used rights as well as unused ones, so callers filter on is_used or look for one
 * right by code or id. The never[] cast lets the untyped JSON pass as the declared return type.
 */
async function rights(token: string): Promise<{ id: number; right: { code: string }; is_used: boolean }[]> {
  return ((await api(server, "GET", "/right", { token })).json.data as { rights: never[] }).rights;
}

describe("accounts", () => {
  it("answers each way of signing in with its outcome, in order", async () => {
    // The body is spread after app_id, so a step could replace it.
    const login = (body: Record<string, unknown>) =>
      api(server, "POST", "/login", { body: { app_id: "x", ...body } });
    // Columns are the step's description, the login body, the expected error code and the expected
    // is_new, which is left out where the login is refused. Order matters: "d1" is new only in the
    // first row, the sixth sign-up needs the five before it, and "g-1" is known on device "d5"
    // because "d4" brought it first. The taken address is written in capitals to show that case
    // makes no difference.
    const steps: [string, Record<string, unknown>, number, boolean?][] = [
      ["a new device signs in as a guest", { udid: "d1", profile: { gender: 1 } }, 0, true],
      ["the same device again", { udid: "d1", profile: { gender: 1 } }, 0, false],
      ["an e-mail nobody registered", { udid: "d1", email: "nobody@x.test", password: MD5_123456 }, 6001],
      ["a wrong password", { udid: "d1", email: "demo@tamsel.test", password: MD5_OTHER }, 6003],
      ["the right password", { udid: "d1", email: "demo@tamsel.test", password: MD5_123456 }, 0, false],
      ["a frozen account", { udid: "d1", email: "frozen@tamsel.test", password: MD5_123456 }, 6004],
      [
        "a sign-up with a taken e-mail",
        { udid: "d2", email: "DEMO@tamsel.test", nick: "d", password: MD5_OTHER },
        6002,
      ],
      ["a password sent in the clear", { udid: "d2", email: "clear@x.test", password: "123456" }, 400],
      ...[1, 2, 3, 4, 5].map((n): [string, Record<string, unknown>, number, boolean] => [
        `sign-up ${n} on one device`,
        { udid: "d3", email: `u${n}@x.test`, nick: `u${n}@x.test`, password: MD5_OTHER },
        0,
        true,
      ]),
      [
        "a sixth sign-up on that device",
        { udid: "d3", email: "u6@x.test", nick: "u6", password: MD5_OTHER },
        6005,
      ],
      ["a new Google account", { udid: "d4", third_token: { id: "g-1" }, profile: { gender: 1 } }, 0, true],
      [
        "the same Google account",
        { udid: "d5", third_token: { id: "g-1" }, profile: { gender: 1 } },
        0,
        false,
      ],
    ];
    // The logins run one after another, not in parallel, because the outcome of a step depends on
    // the accounts and devices left by the earlier ones.
    const outcomes = [];
    for (const [, body] of steps) {
      const answer = await login(body);
      outcomes.push([answer.json.error_code, (answer.json.data as { is_new?: boolean } | undefined)?.is_new]);
    }
    // A refused row has no fourth element, so isNew is undefined there and matches the undefined
    // read from an answer without is_new.
    expect(outcomes).toEqual(steps.map(([, , code, isNew]) => [code, isNew]));
  });

  it("binding an e-mail makes it a way in, and refuses one that another account has", async () => {
    const guest = await signInGuest(server, "binder");
    const taken = await api(server, "POST", "/user", {
      token: guest.token,
      body: { email: "demo@tamsel.test", password: MD5_OTHER },
    });
    expect(taken.json.error_code).toBe(6002);
    // The refused attempt leaves the guest free to bind another address with the same token.
    const bound = await api(server, "POST", "/user", {
      token: guest.token,
      body: { email: "me@x.test", password: MD5_OTHER },
    });
    expect(bound.json.error_code).toBe(0);
    // Signs in from a device the guest never used, so getting the guest's id back can only come
    // from the e-mail and password.
    const login = await api(server, "POST", "/login", {
      body: { udid: "elsewhere", email: "me@x.test", password: MD5_OTHER },
    });
    expect((login.json.data as { id: number }).id).toBe(guest.id);
  });

  it("a deleted account is gone: its token fails and its device starts afresh", async () => {
    const guest = await signInGuest(server, "leaver");
    // The request goes out as a multipart form with no parts, so the token alone tells which
    // account to delete.
    await api(server, "POST", "/user/destroy", { token: guest.token, raw: multipart("b", []) });
    expect((await api(server, "GET", "/user", { token: guest.token })).json.error_code).toBe(401);
    // The same udid signs in again. Both is_new and a different id are checked, so a revived old
    // account would fail the test.
    const again = await api(server, "POST", "/login", { body: { udid: "leaver", profile: { gender: 1 } } });
    expect(again.json.data).toMatchObject({ is_new: true });
    expect((again.json.data as { id: number }).id).not.toBe(guest.id);
  });
});

describe("purchases", () => {
  it("credits a store receipt once: a repeat from its buyer gets the first order number, another user 3001", async () => {
    const buyer = await signInGuest(server, "buyer");
    const other = await signInGuest(server, "someone-else");
    const users = { buyer, other };
    const report = (who: keyof typeof users, code: string, orderId: string, token: string) =>
      api(server, "POST", "/user/token", {
        token: users[who].token,
        body: { code, receipt: { order_id: orderId, purchase_token: token } },
      });
    // The purchase token identifies the receipt: a changed or empty order id with "tok-1" still
    // gets the first order number and no more gems. The balance goes from 100 to 160 with gems_60
    // and from 160 to 490 with gems_330. The unknown product does not use up "tok-3", which is
    // credited in the next row. The balance is the buyer's even where the other user reports.
    const steps: [keyof typeof users, string, string, string, number, number, string][] = [
      // who, code, order id, purchase token, error code, buyer's balance after, order number
      ["buyer", "gems_60", "GPA.1", "tok-1", 0, 160, "first"],
      ["buyer", "gems_60", "GPA.1", "tok-1", 0, 160, "first"],
      ["buyer", "gems_60", "GPA.2", "tok-1", 0, 160, "first"],
      ["buyer", "gems_60", "", "tok-1", 0, 160, "first"],
      ["other", "gems_60", "GPA.1", "tok-1", 3001, 160, "none"],
      ["buyer", "no_such_product", "GPA.3", "tok-3", 3002, 160, "none"],
      ["buyer", "gems_330", "GPA.3", "tok-3", 0, 490, "new"],
    ];
    const outcomes = [];
    let first: unknown;
    for (const [who, code, orderId, token] of steps) {
      const answer = await report(who, code, orderId, token);
      const tradeNo = (answer.json.data as { trade_no?: number } | undefined)?.trade_no;
      // Keeps the first order number that appears; later answers, with or without a number, leave
      // it alone.
      first ??= tradeNo;
      // Order numbers are not known beforehand, so they are reduced to a kind: "none" for a
      // refusal, "first" for a repeat of the first number, "new" for another one.
      const kind = tradeNo === undefined ? "none" : tradeNo === first ? "first" : "new";
      outcomes.push([answer.json.error_code, await balanceOf(buyer.id), kind]);
    }
    expect(outcomes).toEqual(steps.map(([, , , , code, balance, kind]) => [code, balance, kind]));
    const { store } = (await control(server, "GET", "/receipts")) as {
      store: { purchaseToken: string; userId: number; credits: number; times: number[]; refused: number }[];
    };
    // "tok-1" was reported five times, four by the buyer and once by the other user, and that last
    // one is the single refusal. "tok-3" counts one report, so the attempt with the unknown
    // product left no trace in it.
    expect(store.map((r) => [r.purchaseToken, r.userId, r.credits, r.times.length, r.refused])).toEqual([
      ["tok-1", buyer.id, 1, 5, 1],
      ["tok-3", buyer.id, 1, 1, 0],
    ]);
  });

  it("a store purchase of an offer marks its right used and pushes the change of rights", async () => {
    const user = await signInGuest(server, "offer-buyer");
    const socket = await TestSocket.open(server.wsUrl);
    try {
      // Ties the socket to the user. This has to come before the purchase, or the push would have
      // no socket to reach.
      await api(server, "POST", "/pusher/bind", {
        token: user.token,
        body: { client_id: await socket.clientId(), onesignal_id: "", push_token: "" },
      });
      // The right's id is sent with the purchase, which is how the server knows which right to
      // mark as used.
      const first = (await rights(user.token)).find((r) => r.right.code === "first_token")!;
      const answer = await api(server, "POST", "/user/token", {
        token: user.token,
        body: {
          code: "first_recharge_300",
          receipt: { order_id: "GPA.9", purchase_token: "tok-9" },
          right_id: first.id,
        },
      });
      expect(answer.json.error_code).toBe(0);
      // Waits for the push before reading the rights again; the wait itself is the check that the
      // event arrives.
      await socket.waitFor((f) => f.event_code === 1200);
      expect((await rights(user.token)).find((r) => r.id === first.id)?.is_used).toBe(true);
      // The 100 gems at the start plus the offer's 300.
      expect(await balanceOf(user.id)).toBe(400);
    } finally {
      // Closes the socket even when an expectation above has thrown.
      socket.close();
    }
  });

  it("a web order is paid on its own page once; a failed one pays nothing", async () => {
    const user = await signInGuest(server, "web-buyer");
    // Without a receipt in the body, the same endpoint answers with the addresses of a web order
    // instead of crediting a purchase.
    const order = async (code: string) => {
      const answer = await api(server, "POST", "/user/token", { token: user.token, body: { code } });
      return answer.json.data as { link: string; success: string; failed: string };
    };
    const vip = await order("vip_month");
    const page = await (await fetch(vip.link)).text();
    expect(page).toContain(`href="${vip.success}"`);
    expect(page).toContain(`href="${vip.failed}"`);
    // The page's pay button confirms the order, then goes to the success address.
    expect((await fetch(`${vip.link}/confirm`, { method: "POST" })).status).toBe(200);
    // The order has already been confirmed, so opening the success address must not pay a second
    // time, and opening the failed address must not take the payment back. The balance of 700 is
    // 100 plus one payment of 600.
    await fetch(vip.success);
    await fetch(vip.failed);
    expect(await balanceOf(user.id)).toBe(700);
    const info = await api(server, "GET", "/user", { token: user.token });
    const expiry = (info.json.data as { profile: { vip: { expired_at: number } } }).profile.vip.expired_at;
    // Date.now() is in milliseconds and expired_at in seconds, hence the division. The bound is 29
    // days of 86,400 seconds, so the check does not hang on the exact second of the expiry.
    expect(expiry).toBeGreaterThan(Date.now() / 1000 + 29 * 86_400);
    // The order named no right_id, yet the VIP right is marked as used.
    expect((await rights(user.token)).find((r) => r.right.code === "vip_token")?.is_used).toBe(true);

    // The failed address comes first this time. The success address opened after it must not pay,
    // so the balance stays at 700.
    const failed = await order("web_gems_60");
    await fetch(failed.failed);
    await fetch(failed.success);
    expect(await balanceOf(user.id)).toBe(700);
  });

  it("makes a web order through the control interface as the app's own request would", async () => {
    const user = await signInGuest(server, "web-control");
    const made = await control(server, "POST", "/state", {
      action: "createOrder",
      userId: user.id,
      code: "web_gems_60",
    });
    const order = made.order as { trade_no: number; link: string; success: string; failed: string };
    // The three addresses follow from the order number, under the server's own HTTP address.
    const base = `${server.httpUrl}/pay/${order.trade_no}`;
    expect(order).toMatchObject({ link: base, success: `${base}/success`, failed: `${base}/failed` });
    // Opening the success address is enough to pay the order, without the page's confirm request:
    // 100 + 60 = 160.
    await fetch(order.success);
    expect(await balanceOf(user.id)).toBe(160);
    // control rejects on a refused call, and the status can be read from the error's message.
    await expect(
      control(server, "POST", "/state", { action: "createOrder", userId: user.id, code: "nothing" }),
    ).rejects.toThrow(/400/);
  });
});

describe("rights", () => {
  it("offers a new account the VIP and first-recharge packs, and a returning one the return packs", async () => {
    const user = await signInGuest(server, "returner");
    // Reads with the token of the first sign-in, which goes on working after the same device signs
    // in again.
    const codes = async () => (await rights(user.token)).filter((r) => !r.is_used).map((r) => r.right.code);
    expect(await codes()).toEqual(["vip_token", "first_token"]);
    // Two days later a sign-in brings no new packs; after three more days the next sign-in adds
    // both return packs.
    await control(server, "POST", "/state", { action: "advanceDay", days: 2 });
    await signInGuest(server, "returner");
    expect(await codes()).toEqual(["vip_token", "first_token"]);
    await control(server, "POST", "/state", { action: "advanceDay", days: 3 });
    const back = await signInGuest(server, "returner");
    expect(await codes()).toEqual(["vip_token", "first_token", "back_token", "back_draw_token"]);
    const gift = (await rights(back.token)).find((r) => r.right.code === "back_draw_token")!;
    // The token in the body is the number of gems claimed, while the one beside it is the user's
    // sign-in token.
    const claim = () =>
      api(server, "POST", "/right/apply", {
        token: back.token,
        body: { id: gift.id, code: "back_draw_token", token: 30 },
      });
    expect((await claim()).json).toMatchObject({ error_code: 0, data: { token: 30 } });
    // The second claim of the same right is refused, and the balance of 130 confirms that the 30
    // gems were paid once.
    expect((await claim()).json.error_code).toBe(4001);
    expect(await balanceOf(back.id)).toBe(130);
  });
});

describe("rewards", () => {
  it("runs the check-in cycle: doubled claims, one claim a day, VIP amounts, a missed day starts again", async () => {
    const user = await signInGuest(server, "checker");
    // Gives the gems paid or, when refused, the error code, so one expectation covers both. The
    // two cannot be confused here, as the amounts are at most 30 and the refusal is 5001.
    const claim = async (double: boolean) => {
      const answer = await api(server, "POST", "/checkin", { token: user.token, body: { double } });
      return answer.json.error_code === 0
        ? (answer.json.data as { token: number }).token
        : answer.json.error_code;
    };
    // Sums up the check-in page as a pair: whether today is claimed, and how many days of the
    // cycle are marked.
    const status = async () => {
      const answer = await api(server, "GET", "/checkin", { token: user.token });
      const data = answer.json.data as { today_checked: boolean; checkins: { checked: boolean }[] };
      return [data.today_checked, data.checkins.filter((c) => c.checked).length];
    };
    const day = (days = 1) => control(server, "POST", "/state", { action: "advanceDay", days });
    expect(await status()).toEqual([false, 0]);
    expect(await claim(true)).toBe(20);
    expect(await claim(false)).toBe(5001);
    expect(await status()).toEqual([true, 1]);
    await day();
    expect(await claim(false)).toBe(10);
    await day();
    // VIP is set just before the third claim, which then pays 30 where the third day pays 15
    // without VIP, as the next test shows.
    await control(server, "POST", "/state", { action: "setVip", userId: user.id, days: 30 });
    expect(await claim(false)).toBe(30);
    // Moving two days on leaves a whole day without a claim, so the marks are back to zero.
    await day(2);
    expect(await status()).toEqual([false, 0]);
    expect(await balanceOf(user.id)).toBe(100 + 20 + 10 + 30);
  });

  it("sets the check-in state from outside: claimed days, with or without today's claim", async () => {
    const user = await signInGuest(server, "set-checker");
    const status = async () => {
      const data = (await api(server, "GET", "/checkin", { token: user.token })).json.data as {
        today_checked: boolean;
        checkins: { checked: boolean }[];
      };
      return [data.today_checked, data.checkins.filter((c) => c.checked).length];
    };
    const set = (claimed: number, todayChecked: boolean) =>
      control(server, "POST", "/state", { action: "setCheckIn", userId: user.id, claimed, todayChecked });
    // Columns are the claimed days, whether today is one of them, and the status expected. Today's
    // claim is included in the count: 3 with true shows three marks, not four. The rows use one
    // user, so each setting has to replace the one before it.
    const rows: [number, boolean, [boolean, number]][] = [
      [3, true, [true, 3]],
      [2, false, [false, 2]],
      [0, false, [false, 0]],
      [7, true, [true, 7]],
    ];
    for (const [claimed, todayChecked, seen] of rows) {
      await set(claimed, todayChecked);
      expect(await status()).toEqual(seen);
    }
    await set(2, false);
    // The next claim is the third day's.
    expect(
      (await api(server, "POST", "/checkin", { token: user.token, body: { double: false } })).json.data,
    ).toEqual({
      token: 15,
    });
    // Seven claimed days are accepted above with today among them; the same seven with today still
    // open are refused.
    await expect(set(7, false)).rejects.toThrow(/400/);
  });

  it("grants rights with their own windows and marks, in place of the old ones when asked", async () => {
    const user = await signInGuest(server, "granted");
    const before = (await rights(user.token)).map((r) => r.right.code);
    expect(before).toEqual(["vip_token", "first_token"]);
    // A right is given either as a bare code or as an object with its own marks. availableIn and
    // expiresIn are seconds counted from the moment of granting, and negative values put the
    // window in the past.
    await control(server, "POST", "/state", {
      action: "grantRights",
      userId: user.id,
      replace: true,
      rights: [
        "back_token",
        { code: "back_draw_token", used: true },
        { code: "first_token", availableIn: 60, expiresIn: 120 },
        { code: "vip_token", availableIn: -120, expiresIn: -60 },
      ],
    });
    // Read after the grant and cut to whole seconds, so it equals the second of the grant or is
    // slightly later.
    const now = Math.floor(Date.now() / 1000);
    const after = (await api(server, "GET", "/right", { token: user.token })).json.data as {
      rights: { right: { code: string }; is_used: boolean; available_at: number; expired_at: number }[];
    };
    // Exactly four rows in the order given show that the old rights were replaced. Both offsets
    // count from the grant, so the windows last 120 - 60 = 60 and -60 - (-120) = 60 seconds;
    // rights without offsets get two days.
    expect(after.rights.map((r) => [r.right.code, r.is_used, r.expired_at - r.available_at])).toEqual([
      ["back_token", false, 2 * 86_400],
      ["back_draw_token", true, 2 * 86_400],
      ["first_token", false, 60],
      ["vip_token", false, 60],
    ]);
    // Granted within the second before "now" was read.
    expect(now - after.rights[2].available_at).toBeGreaterThanOrEqual(-60);
    // The window opens 60 seconds after the grant, so the difference is -60 when "now" falls in
    // the same second and -59 when it falls in the next.
    expect(now - after.rights[2].available_at).toBeLessThanOrEqual(-59);
    // This right ended 60 seconds before the grant and is still listed, so the difference is 60 or
    // 61.
    expect(now - after.rights[3].expired_at).toBeGreaterThanOrEqual(60);
    expect(now - after.rights[3].expired_at).toBeLessThanOrEqual(61);
  });

  it("pays a rewarded advertisement within the settings' range, five times a day", async () => {
    const user = await signInGuest(server, "viewer");
    const apply = async (token: number) =>
      (
        await api(server, "POST", "/right/apply", {
          token: user.token,
          body: { code: "watch_video_draw_token", token },
        })
      ).json.error_code;
    // Amounts outside the range, above it and below it, are refused and do not count towards the
    // five of the day.
    const codes = [await apply(13), await apply(5)];
    // Claims 6, 7, 8, 9, 10 and 11 gems. The first five are paid, and the sixth meets the daily
    // limit, so 11 is absent from the balance below.
    for (let i = 0; i < 6; i++) codes.push(await apply(6 + i));
    expect(codes).toEqual([400, 400, 0, 0, 0, 0, 0, 4002]);
    expect(await balanceOf(user.id)).toBe(100 + 6 + 7 + 8 + 9 + 10);
  });

  it("follows the shop advertisement's rules the control interface sets, in /ini and in the reward", async () => {
    const user = await signInGuest(server, "ad-rules");
    await control(server, "POST", "/state", {
      action: "setShopAd",
      enabled: false,
      max_count: 1,
      interval_minute: 10,
      min_token: 20,
      max_token: 20,
    });
    const ini = await api(server, "GET", "/ini", { token: user.token });
    expect((ini.json.data as { ad: unknown }).ad).toEqual({
      enabled: false,
      max_count: 1,
      interval_minute: 10,
      min_token: 20,
      max_token: 20,
    });
    const apply = async (token: number) =>
      (
        await api(server, "POST", "/right/apply", {
          token: user.token,
          body: { code: "watch_video_draw_token", token },
        })
      ).json.error_code;
    // The elements are awaited from left to right. 12 lies outside the new range of exactly 20,
    // the first 20 is paid although enabled is false, and the second goes over the max_count of 1.
    expect([await apply(12), await apply(20), await apply(20)]).toEqual([400, 0, 4002]);
    // Uses fetch directly so that the status can be read, since control would reject. min_token is
    // sent alone: 30 would lie above the max_token of 20 set earlier.
    const refused = await fetch(`${server.controlUrl}/state`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "setShopAd", min_token: 30 }),
    });
    expect(refused.status).toBe(400);
  });

  it("pages the gems record a test seeds, ten rows a page, in the order given", async () => {
    const user = await signInGuest(server, "recorder");
    // Amounts run 1, -2, 3, -4 up to 25, all different, so a row repeated, dropped or moved
    // between pages shows up. Each row is 100 minutes older than the one before, so the given
    // order is newest first.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      amount: i % 2 === 0 ? i + 1 : -(i + 1),
      bizCode: i === 0 ? 1 : 3,
      bizName: i === 0 ? "Recharge" : "Chat",
      price: i === 0 ? "4.99" : undefined,
      minutesAgo: i * 100,
    }));
    await control(server, "POST", "/state", { action: "seedExpends", userId: user.id, rows });
    const page = async (n: number) =>
      (
        (await api(server, "GET", `/user/expends?per_page=10&page=${n}`, { token: user.token })).json
          .data as {
          expends: { amount: number; biz_code: number; biz: { price: string | null }; occurred_on: number }[];
        }
      ).expends;
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    // 25 rows make two full pages and one of five; a page past the end is an empty list, not an
    // error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(pages.flat().map((e) => e.amount)).toEqual(rows.map((r) => r.amount));
    // A row seeded without a price comes back with null.
    expect([pages[0][0].biz_code, pages[0][0].biz.price, pages[0][1].biz.price]).toEqual([1, "4.99", null]);
    // Neighbouring rows are 100 minutes apart, which is 6,000 in occurred_on's seconds.
    expect(pages[0][0].occurred_on - pages[0][1].occurred_on).toBe(100 * 60);
  });

  it("unlocks a medium by hearts when they suffice, by gems otherwise, and refuses when gems are short", async () => {
    const user = await signInGuest(server, "collector");
    const unlock = async (body: Record<string, number>) =>
      (await api(server, "POST", "/media/unlock", { token: user.token, body })).json.error_code;
    await control(server, "POST", "/state", {
      action: "setHearts",
      userId: user.id,
      anchorId: 101,
      value: 8.5,
    });
    // Medium 10103 costs 3 hearts or 10 gems, 10105 15 hearts or 20 gems; the rest of 102 costs 45 gems.
    const steps: [Record<string, number>, number | undefined, number, number][] = [
      // body, balance set before, error code, balance after
      [{ pid: 10103 }, undefined, 0, 100],
      [{ pid: 10105 }, undefined, 0, 80],
      [{ pid: 10105 }, undefined, 0, 80],
      [{ aid: 102 }, 44, 2001, 44],
      [{ aid: 102 }, 45, 0, 0],
    ];
    const outcomes = [];
    for (const [body, balance] of steps) {
      if (balance !== undefined)
        await control(server, "POST", "/state", { action: "setBalance", userId: user.id, balance });
      // The unlock is awaited first, so the balance beside it is the one after that step.
      outcomes.push([await unlock(body), await balanceOf(user.id)]);
    }
    expect(outcomes).toEqual(steps.map(([, , code, after]) => [code, after]));
    const cards = await api(server, "GET", "/media/unlock/list", {
      token: user.token,
      query: "per_page=10&page=1",
    });
    const ids = (cards.json.data as { medias: { id: number }[] }).medias.map((m) => m.id);
    // The list runs from the latest unlock to the earliest, and 10105 appears once although it was
    // requested twice.
    expect(ids.slice(4)).toEqual([10105, 10103]);
    // The four media of 102 were unlocked by one request, so their order among themselves is left
    // open by sorting them.
    expect(ids.slice(0, 4).sort()).toEqual([10203, 10204, 10205, 10206]);
  });
});

describe("uploads", () => {
  it("serves an uploaded avatar back at its address, byte for byte", async () => {
    const user = await signInGuest(server, "uploader");
    // 0x89 and 255 are not valid UTF-8 where they stand, so an upload or download that passed the
    // content through text would return different bytes.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from([0, 1, 2, 255]),
    ]);
    const answer = await api(server, "POST", "/upload", {
      token: user.token,
      raw: multipart("up", [{ name: "file", fileName: "me.png", bytes: png }]),
    });
    const { url } = answer.json.data as { url: string };
    // The address is fetched exactly as the upload answered it, without a token.
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });
});
