/*
 * Checks that signing out or deleting the account ends the session only when a success still
 * belongs to the stored login. The controller cases open the confirmation dialog through the
 * navigator, call that dialog's own confirm callback, and then watch the request, the overlay, the
 * route stack and storage. They share one backend world, navigator and chat box, so the signed-in
 * starting point is rebuilt before each of them. Cases that must act while a request is in flight
 * keep the reply's resolver and answer by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeLogin, storeUser } from "../../connect/api_test_env.ts";
import type { ScriptedReply } from "../../connect/recording_backend.ts";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { tr } from "../../strs/tr.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import { endsSession, SettingController, type SignOutKind } from "./setting_controller.ts";

describe("endsSession", () => {
  // Columns are the token sent with the request, the token stored when the reply arrives, and the
  // verdict. The last row needs the explicit null check: null equals null, so comparing alone
  // would end a session that never had a login.
  it.each([
    ["the same login", "tok-1", "tok-1", true],
    ["signed out meanwhile", "tok-1", null, false],
    ["another login meanwhile", "tok-1", "tok-2", false],
    ["sent without a login", null, null, false],
  ])("%s: %s", (_case, sentWith, storedNow, ends) => {
    expect(endsSession(sentWith, storedNow)).toBe(ends);
  });
});

describe("SettingController, signing out and deleting the account", () => {
  const world = new SignInWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  const page = async () => ({ default: () => null });
  // Resolvers of replies still owed; a request stays in flight until its resolver is called.
  let held: ((answer: ScriptedReply) => void)[];

  beforeEach(async () => {
    await world.reset();
    nav.setRoutes(["/start", "/main_page", "/settings"].map((name) => ({ name, page })));
    // The main page lies beneath the settings page, so a closed dialog must leave exactly these
    // two entries.
    void nav.offAllNamed("/main_page");
    void nav.toNamed("/settings");
    // The token has to be stored before a confirm, because the controller reads it at that moment
    // to remember which login the request belongs to.
    storeLogin("tok-1", 7);
    await storeUser(7);
    // The language must survive the wipe, while the one chat message below must vanish with it or
    // stay after a failure.
    await new SharedPreferencesUtil().setString("language", "德语");
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "m1", messageContent: "hi" }));
    held = [];
    // Emptied last and in place, so that index 0 and the length refer to the requests of the case
    // alone.
    world.backend.requests.length = 0;
  });

  // Kind, request path without its "/api" prefix, then the dialog's title and text as keys for tr,
  // which must match the controller's own wording.
  const KINDS: [SignOutKind, string, string, string][] = [
    ["logout", "/logout", "Sign out", "Are you sure you want to log out?"],
    ["deleteAccount", "/user/destroy", "Delete account", "Are you sure want to delete this account?"],
  ];

  /** Opens the kind's dialog and gives its texts and its "Confirm". */
  function ask(controller: SettingController, kind: SignOutKind) {
    if (kind === "logout") controller.logout();
    else controller.deleteAccount();
    // The dialog is on the stack as soon as the controller's call returns, so it is the last
    // entry.
    const top = nav.entries[nav.entries.length - 1];
    const { content } = (top.view.props as { pageProps: { content: { props: Record<string, unknown> } } })
      .pageProps;
    const props = content.props as { title: string; content: string; onConfirm: () => void };
    return { entry: top, ...props };
  }

  // The dialog's entry has no name and shows up by its kind, "dialog".
  const stack = () => nav.entries.map((e) => e.name ?? e.kind);

  describe.each(KINDS)("%s", (kind, path, title, text) => {
    it("asks first with its own texts; cancelling sends nothing and keeps the user", async () => {
      const dialog = ask(new SettingController(), kind);
      expect([dialog.entry.kind, dialog.title, dialog.content]).toEqual(["dialog", tr(title), tr(text)]);
      nav.back();
      expect(stack()).toEqual(["/main_page", "/settings"]);
      expect(world.backend.requests).toEqual([]);
      expect(AppSingleData.isLogin).toBe(true);
    });

    it("a confirmed success wipes the login and replaces the whole stack by the start page", async () => {
      const dialog = ask(new SettingController(), kind);
      dialog.onConfirm();
      // Confirm raises the overlay before it returns, so no waiting is needed here.
      expect(toastLayer.state.loading).not.toBeNull();
      await waitUntil(() => nav.currentRoute === "/start", "the start page");
      expect(stack()).toEqual(["/start"]);
      const request = world.backend.requests[0];
      expect([request.method, request.target]).toEqual(["POST", `/api${path}`]);
      expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers.authorization).toBe("Bearer tok-1");
      // The controller starts the wipe without waiting for it, so the start page can be current
      // while messages are still stored.
      await waitUntil(() => SqliteUtil.getAllMessage().length === 0, "the chat box to empty");
      expect([vestrel_shared_save.getLoginInfo(), vestrel_shared_save.getUserInfo()]).toEqual([null, null]);
      expect(new SharedPreferencesUtil().getString("language")).toBe("德语");
    });
  });

  // `confirms` is how often Confirm is tapped before the reply, `requests` how many of those taps
  // may reach the backend. With three taps, the first marks the request as in flight and the other
  // two return early, leaving one request.
  const OUTCOMES: {
    name: string;
    answers: ScriptedReply[];
    confirms: number;
    changeLogin?: boolean;
    requests: number;
    wiped: boolean;
  }[] = [
    { name: "an error code", answers: [reply(undefined, 1)], confirms: 1, requests: 1, wiped: false },
    { name: "a failed transport", answers: [{ status: 500 }], confirms: 1, requests: 1, wiped: false },
    { name: "data where none belongs", answers: [reply({ x: 1 })], confirms: 1, requests: 1, wiped: false },
    { name: "taps while in flight", answers: [reply(undefined)], confirms: 3, requests: 1, wiped: true },
    {
      name: "a success after another login was stored",
      answers: [reply(undefined)],
      confirms: 1,
      changeLogin: true,
      requests: 1,
      wiped: false,
    },
  ];

  it.each(OUTCOMES)("$name", async ({ answers, confirms, changeLogin, requests, wiped }) => {
    world.backend.respond = () => new Promise((resolve) => held.push(resolve));
    const controller = new SettingController();
    const dialog = ask(controller, "logout");
    for (let i = 0; i < confirms; i++) dialog.onConfirm();
    await waitUntil(() => held.length === 1, "the request");
    // Stored after the request left with "tok-1", so its success meets "tok-2" and must wipe
    // nothing.
    if (changeLogin) storeLogin("tok-2", 8);
    // Read after the possible change: the token expected to survive is "tok-2" in that case and
    // "tok-1" in the others.
    const login = vestrel_shared_save.getLoginInfo()?.api_token;
    for (const answer of answers) held.shift()?.(answer);
    await waitUntil(() => toastLayer.state.loading === null, "the reply");
    // Another turn, so that nothing started by the reply is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.backend.requests).toHaveLength(requests);
    if (wiped) {
      expect(stack()).toEqual(["/start"]);
      expect(AppSingleData.isLogin).toBe(false);
      return;
    }
    // The dialog stays for another try, and the stored login is the one from before the reply.
    expect(stack()).toEqual(["/main_page", "/settings", "dialog"]);
    expect(vestrel_shared_save.getLoginInfo()?.api_token).toBe(login);
    expect(SqliteUtil.getAllMessage()).toHaveLength(1);
  });

  it("after a failure, Confirm may be tapped again and then succeeds", async () => {
    world.backend.respond = () => reply(undefined, 1);
    const dialog = ask(new SettingController(), "deleteAccount");
    dialog.onConfirm();
    // The request count alone would be met before the reply is handled; the closed overlay shows
    // that it was.
    await waitUntil(() => world.backend.requests.length === 1 && toastLayer.state.loading === null, "reply");
    world.backend.respond = () => reply(undefined);
    // The same dialog's callback works again because completing the failed request cleared the
    // in-flight mark.
    dialog.onConfirm();
    await waitUntil(() => nav.currentRoute === "/start", "the start page");
    expect(world.backend.requests).toHaveLength(2);
  });
});
