/*
 * Checks e-mail login from the pure text checks up to whole runs of LoginController against a
 * simulated backend. SignInWorld supplies the answers by path and records the requests, so most
 * cases set an answer, call loginAndRegister and then compare paths, bodies, toasts, reported
 * events and the current route. The held answers keep a request open on purpose, to prove that
 * repeated calls send nothing in the meantime. The navigator and the toast layer are shared
 * objects, which is why the world is reset before each controller test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeLogin, storeUser } from "../../connect/api_test_env.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { tr } from "../../strs/tr.ts";
import { SingularTool } from "../../tools/singular_tool.ts";
import { util } from "../../tools/util.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { heldAnswer, jsonBody, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import { LoginController, loginRefusal } from "./login_controller.ts";
import { LoginState } from "./login_state.ts";

describe("util.isValidEmail", () => {
  // The bracketed form needs four number groups, but their range is not checked: a group of 999
  // passes, three groups do not. The last domain label needs at least two letters, and a blank
  // before or after the address refuses it, since nothing is trimmed.
  const rows: [string, boolean][] = [
    ["mira@example.com", true],
    ["mira.lu+chat@mail.example.co", true],
    ["a@b.io", true],
    ['"odd name"@example.com', true],
    ["mira@[192.168.0.1]", true],
    ["mira@[999.1.1.1]", true],
    ["first-last@sub-domain.example.org", true],
    // Refused
    ["mira@example.c", false],
    ["mira..lu@example.com", false],
    [".mira@example.com", false],
    ["mira.@example.com", false],
    ["mira@localhost", false],
    [" mira@example.com", false],
    ["mira@example.com ", false],
    ["mira@exa_mple.com", false],
    ["mira@example.c0m", false],
    ["mi(ra@example.com", false],
    ["mira@@example.com", false],
    ["mira@[1.2.3]", false],
    ["", false],
    ["Mira@Example.COM", true],
  ];
  it.each(rows)("%j is valid: %s", (text, valid) => {
    expect(util.isValidEmail(text)).toBe(valid);
  });
});

describe("loginRefusal", () => {
  // The first row fixes the order of the checks: with both texts empty, the e-mail's refusal wins.
  // The lengths around the limits follow: 5 and 13 are refused, 6 and 12 pass, and six blanks
  // count as a password. Seven emoji make 14 units and are too long.
  const rows: [string, string, string | null][] = [
    ["", "", "please enter the correct email"],
    ["mira@example.c", "secret1", "please enter the correct email"],
    ["mira@example.com", "", "please enter the correct password"],
    ["mira@example.com", "12345", "please enter a 6-12 digit password ~~"],
    ["mira@example.com", "abcdefghijklm", "please enter a 6-12 digit password ~~"],
    ["mira@example.com", "123456", null],
    ["mira@example.com", "ab!@#$%^&*()", null],
    ["mira@example.com", "      ", null],
    // Two UTF-16 units each: three of them make six.
    ["mira@example.com", "😀😀😀", null],
    ["mira@example.com", "😀😀😀😀😀😀😀", "please enter a 6-12 digit password ~~"],
  ];
  it.each(rows)("%j / %j: %s", (email, password, refusal) => {
    expect(loginRefusal(email, password)).toBe(refusal);
  });
});

describe("LoginController", () => {
  const world = new SignInWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  let events: string[];

  beforeEach(async () => {
    await world.reset();
    events = [];
    // Replaces the reporting call, so the names land in this test's own list and their order and
    // number can be compared.
    vi.spyOn(SingularTool, "event").mockImplementation((name: string) => {
      events.push(name);
    });
    vi.spyOn(SocketTool, "init").mockImplementation(async () => {});
    // GET gives the user; POST (the binding) succeeds without data.
    world.answers["/user"] = (request) =>
      request.method === "GET" ? reply({ id: 7, email: "mira@example.com" }) : reply(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Prepares a controller without a view: the type is written straight into the state, as the page
  // component does, and the texts go through the setters. It is not put in the registry.
  function page(type: string, email: string, password: string): LoginController {
    const controller = new LoginController(new LoginState());
    controller.state.pageType = type;
    controller.setEmail(email);
    controller.setPassword(password);
    return controller;
  }

  const toasts = () => toastLayer.state.toasts.map((t) => t.text);

  it("titles the page by its type", () => {
    // An unknown type has an empty title, although sending treats it as a binding.
    const rows: [string, string][] = [
      ["1", "Sign in"],
      ["2", "Sign up"],
      ["3", "Bind email"],
      ["9", ""],
    ];
    for (const [type, title] of rows) expect(page(type, "", "").title()).toBe(title);
  });

  it("sends nothing and keeps the texts when the e-mail or password is refused", async () => {
    const controller = page("1", "", "");
    await controller.loginAndRegister();
    expect(toasts()).toEqual([tr("please enter the correct email")]);
    // The check runs before the loading overlay and the request, so a refusal leaves no trace in
    // the backend.
    expect(world.backend.requests).toHaveLength(0);
    expect(controller.state.email).toBe("");
  });

  it("signs in with the password's MD5 and reports a login", async () => {
    world.answers["/login"] = () => reply({ id: 7, api_token: "tok-e", is_new: false });
    // Six characters, the shortest password that passes the length check, so the request really
    // goes out.
    await page("1", "mira@example.com", "secret").loginAndRegister();
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    const body = jsonBody(world.backend.requests[0]);
    expect(body).toMatchObject({ email: "mira@example.com", password: "5eb65d433a752f20d1da4eb86c784c8a" });
    // The nickname belongs to the sign-up alone; the next test expects it there.
    expect(body).not.toHaveProperty("nick");
    expect(events).toEqual(["email_login"]);
  });

  it("signs up with the e-mail as nickname and reports a registration", async () => {
    // The reply says is_new false, and still a registration is reported: the page type decides,
    // through the isRegister option handed to loginSuccess.
    world.answers["/login"] = () => reply({ id: 7, api_token: "tok-r", is_new: false });
    await page("2", "mira@example.com", "secret").loginAndRegister();
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    expect(jsonBody(world.backend.requests[0])).toMatchObject({
      nick: "mira@example.com",
      profile: { gender: 1 },
    });
    expect(events).toEqual(["email_register"]);
  });

  it("sends once while the request and the sign-in it completes are on their way", async () => {
    // The reply stays back until release is called, which leaves the first call unfinished while
    // the others are made.
    const held = heldAnswer(reply({ id: 7, api_token: "tok-e", is_new: false }));
    world.answers["/login"] = held.answer;
    const controller = page("1", "mira@example.com", "secret");
    const first = controller.loginAndRegister();
    // Waiting for the recorded request makes sure that the repeated calls fall into the time when
    // the first one is on its way.
    await waitUntil(() => world.paths.length === 1, "the sign-in request");
    // A tap on the overlay closes it; "Confirm" and Enter then reach the controller again.
    util.closeAllToasts();
    const again = [controller.loginAndRegister(), controller.loginAndRegister()];
    held.release();
    await Promise.all([first, ...again]);
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    // Three calls, but one sign-in and one user request: the repeated calls are dropped, not
    // queued for later.
    expect(world.paths).toEqual(["POST /login", "GET /user"]);
    expect(events).toEqual(["email_login"]);
  });

  it("sends nothing more while the sign-in's user request is on its way", async () => {
    world.answers["/login"] = () => reply({ id: 7, api_token: "tok-e", is_new: false });
    const held = heldAnswer(reply({ id: 7, email: "mira@example.com" }));
    world.answers["/user"] = held.answer;
    const controller = page("1", "mira@example.com", "secret");
    const first = controller.loginAndRegister();
    // Two paths mean that the sign-in was answered and loginSuccess is now waiting for the user.
    // The guard still holds here because send awaits that completion; if it ended with the login
    // reply, the call below would send a second sign-in.
    await waitUntil(() => world.paths.length === 2, "the user request");
    // The keyboard's Enter is not stopped by the overlay that cannot be tapped away.
    const again = controller.loginAndRegister();
    held.release();
    await Promise.all([first, again]);
    expect(world.paths).toEqual(["POST /login", "GET /user"]);
  });

  it("takes a call again once a refusal or a failed request has ended", async () => {
    world.answers["/login"] = () => reply(undefined, 6003);
    const controller = page("1", "mira@example", "secret");
    await controller.loginAndRegister();
    controller.setEmail("mira@example.com");
    await controller.loginAndRegister();
    await controller.loginAndRegister();
    // Three calls give two requests. The first stops at the address without a top-level domain;
    // the second and third both reach the backend and fail with 6003, so neither a refusal nor an
    // error leaves the guard closed.
    expect(world.paths).toEqual(["POST /login", "POST /login"]);
  });

  it("shows the error's text and stays on the page", async () => {
    world.answers["/login"] = () => reply(undefined, 6001);
    await page("1", "mira@example.com", "secret").loginAndRegister();
    expect(toasts()).toEqual(["User not registered"]);
    // Still the route the test began on: a failed login never calls loginSuccess, so nothing
    // navigates.
    expect(nav.currentRoute).toBe("/splash");
  });

  describe("binding an e-mail", () => {
    // Runs after the outer beforeEach, so the guest login and the opened page are added to a world
    // already reset. The login route has to be on the stack for the dialog's confirm to have a
    // page to close.
    beforeEach(async () => {
      storeLogin("tok-guest", 7);
      await storeUser(7);
      void nav.toNamed("/login", { arguments: { type: "3" } });
    });

    it("refreshes the user, shows the dialog, and its confirm closes the dialog and the page", async () => {
      const controller = page("3", "mira@example.com", "secret");
      await controller.loginAndRegister();
      expect(world.backend.requests[0].target).toBe("/api/user");
      expect(world.backend.requests[0].method).toBe("POST");
      expect(jsonBody(world.backend.requests[0])).toEqual({
        email: "mira@example.com",
        password: "5eb65d433a752f20d1da4eb86c784c8a",
      });
      // The controller starts this refresh without awaiting it, so it may not be recorded yet when
      // loginAndRegister resolves.
      await waitUntil(() => world.paths.includes("GET /user"), "the user refresh");
      const dialog = nav.entries[nav.entries.length - 1];
      expect(dialog.kind).toBe("dialog");
      // A tap on the dim layer does what "OK" does.
      const { pageProps } = dialog.view.props as { pageProps: { back: () => void } };
      pageProps.back();
      // Both entries above the splash route are gone: the dialog, and the login page that the
      // callback given to emailBindDialog closes with nav.back.
      expect(nav.entries.map((e) => e.name)).toEqual(["/splash"]);
      // The same login stays: binding does not sign anybody in again.
      expect(events).toEqual([]);
    });

    it("binds once while the binding is on its way", async () => {
      const held = heldAnswer(reply(undefined));
      // Both requests use the same path, so the method tells them apart: the binding is held,
      // while the refresh that follows it is answered at once.
      world.answers["/user"] = (request) => (request.method === "POST" ? held.answer() : reply({ id: 7 }));
      const controller = page("3", "mira@example.com", "secret");
      const first = controller.loginAndRegister();
      await waitUntil(() => world.paths.length === 1, "the binding request");
      const again = controller.loginAndRegister();
      held.release();
      await Promise.all([first, again]);
      // Counts the POST alone, because the refresh may or may not have been recorded by now.
      expect(world.paths.filter((p) => p === "POST /user")).toHaveLength(1);
    });

    it("keeps the page open with the text of an occupied e-mail", async () => {
      world.answers["/user"] = (request) => reply(undefined, request.method === "POST" ? 6002 : 0);
      await page("3", "mira@example.com", "secret").loginAndRegister();
      expect(toasts()).toEqual(["Email is occupied"]);
      expect(nav.currentRoute).toBe("/login");
    });

    it("binds for a type it does not know", async () => {
      await page("7", "mira@example.com", "secret").loginAndRegister();
      // Looks at the first request only, since the user refresh follows a successful binding.
      expect(world.paths[0]).toBe("POST /user");
    });
  });
});
