/*
 * Tests signing in from the start page, from the controller's method to the route that opens,
 * against a backend whose answers each test sets by path. The attribution event, the socket and
 * the Google account service are replaced. The first two, the default user answer and a route
 * observer write into one shared list, so a test can check the order of things that happen in
 * different places. The first group covers what follows a login reply, the second what each way in
 * sends and shows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginBean } from "../../ams/vxm_login_bean.ts";
import { SimulatedGoogleSignIn, setGoogleSignIn } from "../../platform/google_sign_in.ts";
import { public_methods, signInEventName } from "../../public_methods.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { SingularTool } from "../../tools/singular_tool.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { heldAnswer, jsonBody, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import { StartController } from "./start_controller.ts";

const world = new SignInWorld();
/** What the completion did, in the order it did it. */
let steps: string[];

beforeAll(async () => {
  await world.start();
  // Added once for all the tests, so it writes to the array that steps holds at that moment. Only
  // a "replace" is written down; a route opened another way leaves no step.
  nav.addObserver((event, route) => {
    if (event === "replace") steps.push(`route ${route.name}`);
  });
});
afterAll(() => world.stop());

beforeEach(async () => {
  await world.reset();
  // Emptied after the reset, so nothing the reset does counts as a step of the test.
  steps = [];
  // The arguments are kept as JSON text, so the order of their keys counts in the comparison too.
  vi.spyOn(SingularTool, "event").mockImplementation((name: string, args: Record<string, unknown>) => {
    steps.push(`event ${name} ${JSON.stringify(args)}`);
  });
  // Notes the route at the moment of the call, which tells whether the socket starts before or
  // after the main page opens.
  vi.spyOn(SocketTool, "init").mockImplementation(async () => {
    steps.push(`socket (route ${nav.currentRoute})`);
  });
  // The header shows which token was in use when the user was asked for. A test that sets its own
  // "/user" answer loses this step.
  world.answers["/user"] = (request) => {
    steps.push(`GET /user with ${request.headers.authorization}`);
    return reply({ id: 42, profile: { nickname: "Mira" } });
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  // The Google service is set by hand, not by a spy, so restoring the mocks does not remove it.
  setGoogleSignIn(null);
});

/**
 * Without the second argument the reply has no is_new field at all, which differs from sending
 * false.
 */
function loginReply(token: string, isNew?: boolean) {
  return () => reply({ id: 42, api_token: token, ...(isNew === undefined ? {} : { is_new: isNew }) });
}

describe("the sign-in completion", () => {
  it("stores the login before the user is fetched, then reports, connects and opens the main page", async () => {
    world.answers["/login"] = loginReply("tok-guest", true);
    await new StartController().guessLogin();
    // The completion may run on after the sign-in's promise settles, so the route is waited for on
    // its own.
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    // The socket starts while "/splash" is still the current route; the main page opens last.
    expect(steps).toEqual([
      "GET /user with Bearer tok-guest",
      'event email_register {"user_id":42,"user_name":"Mira"}',
      "socket (route /splash)",
      "route /main_page",
    ]);
    expect(vestrel_shared_save.getLoginInfo()?.api_token).toBe("tok-guest");
    expect(vestrel_shared_save.getUserInfo()?.id).toBe(42);
    // The guest sign-in sends the device and the profile gender.
    const login = world.backend.requests.find((r) => r.target === "/api/login")!;
    expect(jsonBody(login)).toMatchObject({ udid: "udid-1", profile: { gender: 1 } });
  });

  it("keeps the overlay up through the sign-in: a tap cannot close it", async () => {
    world.answers["/login"] = loginReply("tok-1", false);
    // Starts with a value no overlay has, so the test also fails when the user is never asked for.
    let overlayWhileUserLoads: unknown = "not seen";
    world.answers["/user"] = () => {
      overlayWhileUserLoads = toastLayer.state.loading;
      return reply({ id: 42 });
    };
    await public_methods.guessLogin();
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    expect(overlayWhileUserLoads).toEqual({ clickClose: false });
  });

  it("leaves the device signed in where it was when the user cannot be fetched", async () => {
    world.answers["/login"] = loginReply("tok-2", true);
    world.answers["/user"] = () => ({ status: 500, body: "" });
    await public_methods.guessLogin();
    await waitUntil(() => world.paths.includes("GET /user"), "the user request");
    // The closed overlay marks the end of the failed completion. Looking at the steps sooner could
    // miss one that still follows.
    await waitUntil(() => toastLayer.state.loading === null, "the overlay to close");
    expect(vestrel_shared_save.getLoginInfo()?.api_token).toBe("tok-2");
    // This test's own user answer writes no step, so the empty list means no event, no socket and
    // no new route.
    expect(steps).toEqual([]);
    expect(nav.currentRoute).toBe("/splash");
  });

  // The columns are the title, is_new, Google or not, e-mail sign-up or not, and the expected
  // name. In the last row the sign-up flag wins over is_new being false.
  const names: [string, boolean | undefined, boolean, boolean, string][] = [
    ["guest, new account", true, false, false, "email_register"],
    ["guest, known device", false, false, false, "email_login"],
    ["guest, no flag", undefined, false, false, "email_login"],
    ["Google, new account", true, true, false, "google_register"],
    ["Google, known account", false, true, false, "google_login"],
    ["e-mail sign-up of a known account", false, false, true, "email_register"],
  ];
  it.each(names)("names the attribution event: %s", (_, isNew, isGoogle, isRegister, name) => {
    const login = LoginBean.fromJson(isNew === undefined ? {} : { is_new: isNew });
    expect(signInEventName(login, isGoogle, isRegister)).toBe(name);
  });
});

describe("the start page's ways in", () => {
  it("shows the sign-in error's text and stays", async () => {
    const rows: [number, string][] = [
      [6003, "Account or password error"],
      [6004, "User or device frozen"],
      [7000, ""],
    ];
    for (const [code, text] of rows) {
      // A toast left from the round before would be in the list compared below.
      toastLayer.closeAll();
      world.answers["/login"] = () => reply(undefined, code);
      await new StartController().guessLogin();
      // The code 7000 has no text of its own, yet it still raises one toast, an empty one.
      expect(toastLayer.state.toasts.map((t) => t.text)).toEqual([text]);
      expect(nav.currentRoute).toBe("/splash");
      expect(vestrel_shared_save.getLoginInfo()).toBeNull();
    }
  });

  it("signs in with the Google account's id and remembers it", async () => {
    const google = new SimulatedGoogleSignIn();
    google.accountId = "g-123";
    setGoogleSignIn(google);
    world.answers["/login"] = loginReply("tok-g", true);
    await new StartController().googleLogin();
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    const login = world.backend.requests.find((r) => r.target === "/api/login")!;
    expect(jsonBody(login)).toMatchObject({ third_token: { id: "g-123" }, profile: { gender: 1 } });
    expect(AppSingleData.googleId).toBe("g-123");
    // The user request is step 0, so the event is step 1.
    expect(steps[1]).toMatch(/^event google_register /);
  });

  it("signs in with Google once while the sign-in is on its way, then takes a tap again", async () => {
    setGoogleSignIn(new SimulatedGoogleSignIn());
    const held = heldAnswer(loginReply("tok-g", false)());
    world.answers["/login"] = held.answer;
    const controller = new StartController();
    const first = controller.googleLogin();
    // The first sign-in has to be held at the backend before the second tap, so that the two
    // surely overlap.
    await waitUntil(() => world.backend.requests.length === 1, "the sign-in request");
    // The overlay closes at a tap, and the button under it is tapped again.
    toastLayer.tapLoading();
    const again = controller.googleLogin();
    held.release();
    await Promise.all([first, again]);
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    // One login for two taps: the second one sent nothing.
    expect(world.paths).toEqual(["POST /login", "GET /user"]);
  });

  it("leaves a closable overlay and sends nothing when the chooser is closed or fails", async () => {
    const controller = new StartController();
    // The last "cancel" comes after a failure, to show that a failure does not block the button
    // either.
    for (const answer of ["cancel", "fail", "cancel"] as const) {
      toastLayer.closeAll();
      const google = new SimulatedGoogleSignIn();
      google.next = answer;
      setGoogleSignIn(google);
      // The same page's button works again after each.
      await controller.googleLogin();
      expect(world.backend.requests).toHaveLength(0);
      expect(toastLayer.state.loading).toEqual({ clickClose: true });
      toastLayer.tapLoading();
      expect(toastLayer.state.loading).toBeNull();
    }
  });
});
