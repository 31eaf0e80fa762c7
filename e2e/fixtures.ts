import { test as base, expect, type FrameLocator, type Locator, type Page } from "@playwright/test";
import type { AppHook } from "../src/test_hook.ts";

/**
 * The vocabulary of the end-to-end scenarios: the local backend's control interface, the
 * app's test hook (read-only, apart from marked stand-ins for screens not built yet), and the
 * steps every scenario takes: sign in, land on the main page, push, go offline, look.
 */

export type { AppHook };

/** The local backend's control interface, as the end-to-end tests use it. */
export const CONTROL = process.env.E2E_CONTROL_URL ?? "http://127.0.0.1:8787/__control";
/** The local backend's API, for state a scenario seeds before the app asks. */
export const API = CONTROL.replace(/\/__control$/, "/api");
/** Where the screenshots a person looks at go. */
export const SCREENS = "test-results/screens";

export async function control(
  path: string,
  body?: unknown,
  method = body === undefined ? "GET" : "POST",
): Promise<unknown> {
  const res = await fetch(`${CONTROL}${path}`, {
    method,
    headers: body === undefined ? undefined : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: HTTP ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * Runs a function inside the app against its test hook (`window.__app`). The function is sent
 * as source text: it sees only the hook and `arg`, nothing of the test around it.
 */
export async function inApp<R, A = undefined>(
  page: Page,
  fn: (app: AppHook, arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  await page.waitForFunction(() => "__app" in window);
  return page.evaluate(
    ([source, a]) => {
      const f = new Function(`return (${source})`)() as (app: unknown, arg: unknown) => unknown;
      return f((window as unknown as { __app: unknown }).__app, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

// ---------------------------------------------------------------------------------------------
// Where the app is

/** The app's page for a route, once it is the one on screen. */
export function routePage(page: Page, route: string): Locator {
  return page.locator(`.nav-page[data-route="${route}"]:not([hidden])`);
}

/** Current route name of the app's navigator. */
export function currentRoute(page: Page): Promise<string | null> {
  return inApp(page, (app) => app.nav.currentRoute);
}

/** The names of the navigator's entries, bottom first (null for an overlay without one). */
export function routeStack(page: Page): Promise<(string | null)[]> {
  return inApp(page, (app) => app.nav.entries.map((e) => e.name));
}

/** The main page's selected tab. */
export function selectedTab(page: Page): Locator {
  // The bar's own tabs: the home tab has category tabs of its own.
  return routePage(page, "/main_page")
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("tab", { selected: true });
}

/** The toasts that show this text. */
export function toast(page: Page, text: string): Locator {
  return page.getByRole("status").filter({ hasText: text });
}

/**
 * Starts noting whether a toast with this text shows, even for a moment: every backend reply
 * closes the open toasts, so one may be gone before a check could see it. Gives the check.
 */
export async function noteToast(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const seen = new Set<string>();
    (window as unknown as { __toastsSeen: Set<string> }).__toastsSeen = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[role="status"]'))
        if (el.textContent?.includes(wanted)) seen.add(wanted);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, text);
  return () =>
    page.evaluate(
      (wanted) => (window as unknown as { __toastsSeen: Set<string> }).__toastsSeen.has(wanted),
      text,
    );
}

/** The toast of a tap refused for want of network. */
export function networkToast(page: Page): Locator {
  return toast(page, "Please check the network");
}

// ---------------------------------------------------------------------------------------------
// Signing in

export interface StoredLogin {
  api_token?: string;
  id?: number;
}

/** The login the app keeps, or null when it is signed out. */
export async function storedLogin(page: Page): Promise<StoredLogin | null> {
  const text = await inApp(page, (app) => app.prefs().getString("loginInfo") as string);
  return text === "" ? null : (JSON.parse(text) as StoredLogin);
}

/** What becomes of the start-up prompts (check-in dialog, offers) once the main page is up. */
export interface PromptOptions {
  /** "dismiss" (the default) waits for them and closes them, as a person would; "keep" leaves them. */
  prompts?: "dismiss" | "keep";
}

/**
 * A fresh device (every test has one): the start-up signs it in as a guest; gives the user id.
 * The start-up prompts are closed unless asked to keep them.
 */
export async function signInAsGuest(page: Page, options: PromptOptions = {}): Promise<number> {
  await page.goto("/");
  await expect(routePage(page, "/main_page")).toBeVisible();
  if (options.prompts !== "keep") await dismissStartUpPrompts(page);
  return inApp(page, (app) => app.vestrel_shared_save.getLoginInfo()?.id as number);
}

/**
 * Forgets the stored login and starts the app again: the start page of a known device.
 * Stand-in: the settings page's sign-out is not built yet.
 */
export async function signOutAndRestart(page: Page): Promise<void> {
  await inApp(page, (app) => app.prefs().setString("loginInfo", ""));
  await page.reload();
  await expect(routePage(page, "/start")).toBeVisible();
}

/** A device that has been seen before, signed out: the start page. */
export async function signedOutKnownDevice(page: Page): Promise<void> {
  await signInAsGuest(page);
  await signOutAndRestart(page);
}

/** Fills and sends the login page (sign-in, sign-up or bind, whichever is open). */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const login = routePage(page, "/login");
  await login.getByLabel("Email").fill(email);
  await login.getByLabel("Password", { exact: true }).fill(password);
  await login.getByRole("button", { name: "Confirm" }).click();
}

/** An account as the backend knows it: a device's guest, or an e-mail account. */
export type Account = { udid: string } | { email: string; passwordMd5: string };

/** The demo account seeded in the backend (password "123456"). */
export const DEMO_ACCOUNT: Account = {
  email: "demo@tamsel.test",
  passwordMd5: "e10adc3949ba59abbe56e057f20f883e",
};

/** Signs an account in at the backend, as the app would, and gives the login's JSON text. */
export async function loginAtBackend(account: Account): Promise<string> {
  const who =
    "udid" in account ? { udid: account.udid } : { email: account.email, password: account.passwordMd5 };
  const res = await fetch(`${API}/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ app_id: "0123456789abcdef0123456789abcdef", profile: { gender: 1 }, ...who }),
  });
  const envelope = (await res.json()) as { error_code: number; data?: unknown };
  if (envelope.error_code !== 0 || envelope.data === undefined) {
    throw new Error(`login at the backend: error ${envelope.error_code}`);
  }
  return JSON.stringify(envelope.data);
}

/**
 * The app started with a login of `account` already stored, as after an earlier sign-in: it
 * lands on the main page. Gives the user id. Stand-in: the login is stored through the hook,
 * since no screen stores one made elsewhere.
 */
export async function onMainPageAs(
  page: Page,
  account: Account,
  options: PromptOptions = {},
): Promise<number> {
  const login = await loginAtBackend(account);
  await page.goto("/");
  // Let the start-up finish first, so that its own sign-in cannot overwrite the stored login.
  await expect.poll(() => currentRoute(page)).toMatch(/^\/(start|main_page)$/);
  await settled(page);
  await inApp(page, (app, text) => app.prefs().setString("loginInfo", text), login);
  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  if (options.prompts !== "keep") await dismissStartUpPrompts(page);
  return (JSON.parse(login) as { id: number }).id;
}

// ---------------------------------------------------------------------------------------------
// The backend's state

/** A user of the backend: by id, or by e-mail or device. */
export type UserRef = number | { email: string } | { udid: string };

function userFields(user: UserRef): Record<string, unknown> {
  return typeof user === "number" ? { userId: user } : user;
}

/** One state action of the control interface (see devserver/README.md). */
export function stateAction(action: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  return control("/state", { action, ...fields });
}

/** Sets the user's gems; the backend pushes event 400. */
export function setBalance(user: UserRef, balance: number): Promise<unknown> {
  return stateAction("setBalance", { ...userFields(user), balance });
}

/** VIP for that many days from now (0: none, negative: expired); the backend pushes 602. */
export function setVip(user: UserRef, days: number): Promise<unknown> {
  return stateAction("setVip", { ...userFields(user), days });
}

/** The user's hearts with a character. */
export function setHearts(user: UserRef, anchorId: number, value: number): Promise<unknown> {
  return stateAction("setHearts", { ...userFields(user), anchorId, value });
}

/** Waits until the app's websocket is bound to the user, so that frames pushed to the user arrive. */
export async function waitForSocket(userId: number): Promise<void> {
  await expect
    .poll(async () => {
      const answer = (await control("/sockets")) as { sockets: { userId: number | null }[] };
      return answer.sockets.some((s) => s.userId === userId);
    })
    .toBe(true);
}

/** Sends text frames to the user's bound sockets (to every socket without a user); gives the count. */
export async function pushFrame(user: number | undefined, ...frames: (string | object)[]): Promise<number> {
  const texts = frames.map((f) => (typeof f === "string" ? f : JSON.stringify(f)));
  const answer = (await control("/push", { userId: user, frames: texts })) as { sent: number };
  return answer.sent;
}

export interface ScriptedReply {
  method: string;
  /** An API path, "/chat/message" or "/api/chat/message". */
  path: string;
  status?: number;
  /** The raw reply text; `{"error_code":0}` by default. */
  body?: string;
  delayMs?: number;
  /** Kept unanswered until `releaseReplies`. */
  hold?: boolean;
  /** How many requests it answers (1; 0 or less: until cleared). */
  times?: number;
  /** The operation runs at once as if unscripted; only its own reply is held or delayed. */
  passThrough?: boolean;
  /** No reply: the connection is closed instead (after the hold or delay). */
  drop?: boolean;
}

/** Scripts the backend's next reply to a path; a script wins over everything. */
export function scriptReply(script: ScriptedReply): Promise<unknown> {
  return control("/script", script);
}

/** A scripted refusal: the envelope's error code on HTTP 200. */
export function scriptError(
  method: string,
  path: string,
  code: number,
  message = "",
  times = 1,
): Promise<unknown> {
  return scriptReply({ method, path, body: JSON.stringify({ error_code: code, message }), times });
}

/** Answers the held replies that match; gives how many. */
export async function releaseReplies(match: { method?: string; path?: string } = {}): Promise<number> {
  return ((await control("/release", match)) as { released: number }).released;
}

export interface RecordedRequest {
  method: string;
  /** With its exact query. */
  url: string;
  path: string;
  headers: Record<string, string>;
  bodyText: string;
  receivedAt: number;
}

/** The requests the backend received, oldest first, of this method and path when given. */
export async function recordedRequests(
  filter: { method?: string; path?: string } = {},
): Promise<RecordedRequest[]> {
  const query = new URLSearchParams();
  if (filter.method !== undefined) query.set("method", filter.method);
  if (filter.path !== undefined) query.set("path", filter.path);
  const q = query.toString();
  const answer = (await control(`/requests${q === "" ? "" : `?${q}`}`)) as { requests: RecordedRequest[] };
  return answer.requests;
}

// ---------------------------------------------------------------------------------------------
// Waiting, connectivity, screenshots

/** API requests of each page still waiting for an answer; every page is counted from its start. */
const inFlight = new WeakMap<Page, { count: number }>();

function countRequests(page: Page): void {
  const tally = { count: 0 };
  inFlight.set(page, tally);
  const isApi = (url: string) => url.includes("/api/");
  page.on("request", (r) => {
    if (isApi(r.url())) tally.count++;
  });
  const done = (r: { url(): string }) => {
    if (isApi(r.url())) tally.count--;
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
}

/**
 * Waits until the app has settled: the route (when given) is on screen, no API request is
 * waiting for its answer, and `until` (when given, run in the app) holds.
 */
export async function settled(
  page: Page,
  options: { route?: string; until?: (app: AppHook) => boolean } = {},
): Promise<void> {
  if (options.route !== undefined) await expect(routePage(page, options.route)).toBeVisible();
  const until = options.until;
  await expect
    .poll(async () => {
      if ((inFlight.get(page)?.count ?? 0) > 0) return false;
      return until === undefined ? true : inApp(page, until);
    })
    .toBe(true);
}

/** Waits until the screen's entrance animations have ended, as a person sees it. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * A screenshot as a person sees the screen, into `test-results/screens/<name>.png`. With
 * animations disabled (a page whose clock a test holds) it does not wait for them.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { animations?: "disabled" | "allow" } = {},
): Promise<void> {
  if (options.animations !== "disabled") await animationsDone(page);
  await page.screenshot({ path: `${SCREENS}/${name}.png`, animations: options.animations });
}

/** The device loses its network; waits until the app's own connectivity path has noticed. */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect.poll(() => inApp(page, (app) => app.AppSingleData.networkAvailable)).toBe(false);
}

/** The device's network is back; waits until the app has noticed. */
export async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await expect.poll(() => inApp(page, (app) => app.AppSingleData.networkAvailable)).toBe(true);
}

/** The system back key. */
export async function systemBack(page: Page): Promise<void> {
  await inApp(page, (app) => app.systemBack());
}

/**
 * Opens a route by name with its arguments. Stand-in for the button that leads there, where
 * that screen is not built yet.
 */
export async function openRoute(page: Page, route: string, args?: unknown): Promise<void> {
  await inApp(
    page,
    (app, given) => void app.nav.toNamed(given.route, { arguments: given.args, preventDuplicates: false }),
    { route, args },
  );
}

// ---------------------------------------------------------------------------------------------
// Frames as the screen painted them

/** One painted frame: the JPEG the browser's compositor produced, and when. */
export interface PaintedFrame {
  data: string;
  timestamp: number;
}

/**
 * Records every frame the page paints from now on (the DevTools screencast, which sends a
 * frame each time the compositor produces one) until `stop` gives them.
 */
export async function recordFrames(page: Page): Promise<{ stop: () => Promise<PaintedFrame[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const frames: PaintedFrame[] = [];
  cdp.on("Page.screencastFrame", (frame) => {
    frames.push({ data: frame.data, timestamp: frame.metadata.timestamp ?? 0 });
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "jpeg", quality: 60, everyNthFrame: 1 });
  return {
    stop: async () => {
      await cdp.send("Page.stopScreencast");
      await cdp.detach();
      return frames;
    },
  };
}

/**
 * The share of each frame's pixels that are white or nearly so (every channel at 235 or more),
 * measured by the browser itself in a page of its own.
 */
export async function whiteShares(page: Page, frames: readonly PaintedFrame[]): Promise<number[]> {
  const probe = await page.context().newPage();
  try {
    return await probe.evaluate(
      async (images) => {
        const shares: number[] = [];
        for (const data of images) {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d")!;
          context.drawImage(bitmap, 0, 0);
          const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          let white = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            if (pixels[i] >= 235 && pixels[i + 1] >= 235 && pixels[i + 2] >= 235) white++;
          }
          shares.push(white / (pixels.length / 4));
        }
        return shares;
      },
      frames.map((f) => f.data),
    );
  } finally {
    await probe.close();
  }
}

/** The whitest of the frames: its share of white pixels, and a line that names it. */
export async function whitestFrame(
  page: Page,
  frames: readonly PaintedFrame[],
): Promise<{ share: number; which: string }> {
  const shares = await whiteShares(page, frames);
  const index = shares.indexOf(Math.max(...shares));
  return {
    share: shares[index],
    which: `frame ${index + 1} of ${frames.length} is ${(shares[index] * 100).toFixed(0)}% white`,
  };
}

// ---------------------------------------------------------------------------------------------
// Profile

export interface ProfileFields {
  nickname?: string | null;
  email?: string | null;
  head?: string | null;
  age?: number | null;
  gender?: number | null;
  attrs?: Record<string, string | number> | null;
}

/** The user's profile at the backend (null removes a field); the backend pushes 602. */
export function setProfile(user: UserRef, fields: ProfileFields): Promise<unknown> {
  return stateAction("setProfile", { ...userFields(user), ...fields });
}

/** Unlocks media for the user free of charge, the last the newest; gives their ids. */
export async function unlockMedia(
  user: UserRef,
  what: { count: number } | { ids: number[] },
): Promise<number[]> {
  const answer = (await stateAction("unlockMedia", { ...userFields(user), ...what })) as {
    unlocked: number[];
  };
  return answer.unlocked;
}

/** Shows the main page's profile tab; gives it. */
export async function openProfileTab(page: Page): Promise<Locator> {
  await routePage(page, "/main_page").getByTestId("tab-profile").click();
  const tab = page.getByTestId("profile-page");
  await expect(tab).toBeVisible();
  return tab;
}

export type MediaPermissionAnswer = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

/** What the browser's simulated picture permission answers from now on. */
export async function answerMediaPermission(page: Page, answer: MediaPermissionAnswer): Promise<void> {
  await inApp(
    page,
    async (app, given) => {
      const { permission } = await app.pictures();
      if (permission) permission.answer = given;
    },
    answer,
  );
}

/** The picture permission kinds asked so far and how often the app's settings page was opened. */
export function mediaPermissionLog(page: Page): Promise<{ asked: string[]; settingsOpened: number }> {
  return inApp(page, async (app) => {
    const { permission } = await app.pictures();
    return { asked: [...(permission?.asked ?? [])], settingsOpened: permission?.settingsOpened ?? 0 };
  });
}

/** The addresses saved to the gallery so far. */
export async function gallerySaves(page: Page): Promise<string[]> {
  return inApp(page, async (app) => (await app.pictures()).saves);
}

// ---------------------------------------------------------------------------------------------
// Chat and conversations

export interface SeededConversation {
  anchorId: number;
  scenario: number;
  count: number;
  stepSeconds?: number;
  endAt?: number;
  unread?: number;
}

/** Seeds a conversation at the backend (see devserver/README.md); gives its ids, oldest first. */
export async function seedConversation(user: number, seed: SeededConversation): Promise<string[]> {
  const answer = (await stateAction("seedConversation", { userId: user, ...seed })) as { ids: string[] };
  return answer.ids;
}

export interface BackendMessage {
  msg_id: string;
  sender_id: number;
  scenario: number;
  sent_at: number;
  read_at: number;
}

/** The backend's messages between the user and a character, oldest first. */
export async function backendMessages(user: number, anchorId: number): Promise<BackendMessage[]> {
  const answer = (await control(`/messages?userId=${user}&anchorId=${anchorId}`)) as {
    messages: BackendMessage[];
  };
  return answer.messages;
}

/**
 * The backend tells the app to resynchronise its conversations (event 222) until the list holds
 * these characters in this order. The app takes at most one such event a second, so it is sent
 * again while the list is not there yet.
 */
export async function resyncConversations(page: Page, user: number, listed: number[]): Promise<void> {
  await waitForSocket(user);
  const ids = () =>
    inApp(page, (app) => (app.AppSingleData.messageUserListBean?.users ?? []).map((u) => u.id));
  await expect(async () => {
    await pushFrame(user, { event_code: 222, data: {} });
    await expect.poll(ids, { timeout: 1_500 }).toEqual(listed);
  }).toPass({ timeout: 10_000 });
}

/** The signed-in user's token, for asking the backend directly what the app would be told. */
export async function apiToken(page: Page): Promise<string> {
  return inApp(page, (app) => app.vestrel_shared_save.getLoginInfo()?.api_token ?? "");
}

/** Closes the interstitial advertisement when one is shown. */
export async function closeAdIfShown(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  if (await ad.isVisible()) await ad.getByRole("button", { name: "Close advertisement" }).click();
  await expect(ad).toBeHidden();
}

/** The conversation list's tab of the main page, past the interstitial on the way. */
export async function openConversations(page: Page): Promise<Locator> {
  const main = routePage(page, "/main_page");
  await main.getByTestId("tab-message").click();
  const list = main.getByTestId("conversation-page");
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(list.or(ad).first()).toBeVisible();
  await settled(page);
  await closeAdIfShown(page);
  await expect(list).toBeVisible();
  return list;
}

/** The row of a character's conversation in the list. */
export function conversationRow(page: Page, anchorId: number): Locator {
  return routePage(page, "/main_page").locator(`[data-testid="conv-row"][data-anchor="${anchorId}"]`);
}

/** The open chat's screen. */
export function chatScreen(page: Page): Locator {
  return routePage(page, "/chatPage");
}

/** How many messages the open chat shows (its list, not only the drawn rows). */
export function chatMessageCount(page: Page): Promise<number> {
  return inApp(page, (app) => app.Get.findOpen(app.ChatPageController)?.state.messages.length ?? -1);
}

/**
 * Opens a chat with a character that is in no list here. Stand-in for the home grid's tap,
 * which comes with the home tab.
 */
export async function openNewChat(page: Page, anchorId: number, scene = 0): Promise<void> {
  await inApp(
    page,
    (app, a) =>
      app.HttpAction.instance.userDetail(a.anchorId, {
        onSuccess: (anchors) => void app.ChatPage.start(anchors, a.scene),
      }),
    { anchorId, scene },
  );
  await expect(chatScreen(page)).toBeVisible();
}

// ---------------------------------------------------------------------------------------------
// Chat actions and sheets

/** The bodies of the requests the backend received at this path, oldest first. */
export async function recordedBodies(path: string, method = "POST"): Promise<unknown[]> {
  const requests = await recordedRequests({ method, path });
  return requests.map((r) => (r.bodyText === "" ? null : JSON.parse(r.bodyText)));
}

/**
 * Where an element stands once the screen has come to rest: its entrance animations ended and
 * its place the same two frames running (a list still scrolling to its end moves it). A press
 * aimed at a place measured mid-slide would land beside the element.
 */
export async function steadyBox(
  page: Page,
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await animationsDone(page);
  let last = "";
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(async () => {
      box = await target.boundingBox();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const again = await target.boundingBox();
      const seen = JSON.stringify(again);
      const still = box !== null && JSON.stringify(box) === seen && seen === last;
      last = seen;
      return still;
    })
    .toBe(true);
  if (box === null) throw new Error("nothing to press");
  return box;
}

/** Holds the pointer down at the middle of an element for a long press's time, then lets go. */
export async function longPress(page: Page, target: Locator, holdMs = 700): Promise<void> {
  const box = await steadyBox(page, target);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold is the gesture itself: it ends when the page's own clock has passed it.
  const until = await page.evaluate((ms) => performance.now() + ms, holdMs);
  await page.waitForFunction((t) => performance.now() >= t, until);
  await page.mouse.up();
}

/** A bubble's long-press menu. */
export function messageMenu(page: Page): Locator {
  return page.getByTestId("chat-menu");
}

/** Long-presses a bubble until its menu is open, then lets go; gives the menu. */
export async function openMessageMenu(page: Page, bubble: Locator): Promise<Locator> {
  const box = await steadyBox(page, bubble);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  await expect(messageMenu(page)).toBeVisible();
  await page.mouse.up();
  return messageMenu(page);
}

/** The chat's menu row below the field, opened with the toggle when it is closed. */
export async function chatMenuRow(page: Page): Promise<Locator> {
  const chat = chatScreen(page);
  const row = chat.getByTestId("chat-menu-row");
  if (!(await row.isVisible())) await chat.getByTestId("chat-menu-toggle").click();
  await expect(row).toBeVisible();
  return row;
}

/** A finger dragged from one point to another, as the touch screen reports it. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(step / steps) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

// ---------------------------------------------------------------------------------------------
// Chat sending and receiving

/**
 * Opens a new chat with the character (scene 0) and waits for the character's greeting, with
 * the input open again, and for the clock to leave the greeting's second: times are whole
 * seconds, and a message sent within the greeting's own second has no order against it.
 */
export async function openChatReady(page: Page, anchorId: number): Promise<Locator> {
  await openNewChat(page, anchorId);
  const chat = chatScreen(page);
  await expect(chat.getByTestId("bubble-ai").first()).not.toBeEmpty();
  await expect(chat.getByTestId("chat-input")).toBeEnabled();
  await settled(page);
  await expect
    .poll(() =>
      inApp(page, (app) => {
        const newest = app.Get.findOpen(app.ChatPageController)?.state.messages[0]?.sentAt ?? 0;
        return Math.floor(Date.now() / 1000) > newest;
      }),
    )
    .toBe(true);
  return chat;
}

/** Types the text into the open chat's field and sends it with the send control or the keyboard's send. */
export async function sendInChat(
  page: Page,
  text: string,
  options: { by?: "tap" | "enter" } = {},
): Promise<void> {
  const chat = chatScreen(page);
  const input = chat.getByTestId("chat-input");
  await input.fill(text);
  if (options.by === "enter") await input.press("Enter");
  else await chat.getByRole("button", { name: "Send" }).click();
}

/** My failed messages in the open chat, each with its resend icon. */
export function failedBubbles(page: Page): Locator {
  return chatScreen(page).getByTestId("chat-item-failed");
}

/** The texts the user sent to the character, as the backend has them, oldest first. */
export async function myMessagesAtBackend(user: number, anchorId: number): Promise<string[]> {
  const answer = (await control(`/messages?userId=${user}&anchorId=${anchorId}`)) as {
    messages: { sender_id: number; content?: { text?: string } }[];
  };
  return answer.messages.filter((m) => m.sender_id === user).map((m) => m.content?.text ?? "");
}

// ---------------------------------------------------------------------------------------------
// Settings and the in-app web page

/** The settings page. Stand-in: the profile tab's settings icon is not built yet. */
export async function openSettings(page: Page): Promise<Locator> {
  await openRoute(page, "/settings");
  const settings = routePage(page, "/settings");
  await expect(settings.getByTestId("setting-page")).toBeVisible();
  return settings;
}

/** The confirmation dialog of the sign-out or the account deletion. */
export function confirmDialog(page: Page): Locator {
  return page.getByRole("alertdialog");
}

/** A web payment order of the user, as POST "/user/token" answers it. */
export interface WebOrder {
  trade_no: number;
  link: string;
  title: string;
  success: string;
  failed: string;
}

/** Has the backend make a web payment order for a product code ("web_gems_60"). */
export async function createWebOrder(user: UserRef, code: string): Promise<WebOrder> {
  return ((await stateAction("createOrder", { ...userFields(user), code })) as { order: WebOrder }).order;
}

/** The in-app web page on screen. */
export function webViewPage(page: Page): Locator {
  return page.locator('.nav-page:not([hidden]) [data-testid="web-view-page"]');
}

/** The page shown inside the in-app web page (a frame in the browser). */
export function webFrame(page: Page): FrameLocator {
  return webViewPage(page).getByTestId("web-view-area").frameLocator("iframe");
}

/**
 * Pays an order on the in-app web page, as the shop's web payment does; the
 * outcomes its caller hears are read with `webResults`.
 */
export async function openWebOrder(page: Page, order: WebOrder): Promise<void> {
  await inApp(
    page,
    (app, given) => void app.openWebOrder(given),
    order as unknown as Record<string, unknown>,
  );
  await expect(webViewPage(page)).toBeVisible();
}

/** What the in-app web page told the caller of `openWebOrder`, in order. */
export function webResults(page: Page): Promise<string[]> {
  return inApp(page, (app) => [...app.webResults]);
}

// ---------------------------------------------------------------------------------------------
// Purchases

/** What the simulated store answers next (see `SimulatedBilling.queue`). */
export type StoreAnswer =
  | "approve"
  | "pending"
  | "cancel"
  | "error"
  | "unavailable"
  | "missingProduct"
  | "noOrderId"
  | "finishFailsOnce";

/** Queues the simulated store's next answers; with none queued it shows its Buy/Cancel sheet. */
export async function queueStoreAnswers(page: Page, ...answers: StoreAnswer[]): Promise<void> {
  await inApp(page, (app, given) => app.simulatedBilling?.queue(...given), answers);
}

/**
 * A store purchase as a shop package or an offer starts it. Stand-in: the shop and the offer
 * dialogs are not built yet.
 */
export async function buyProduct(
  page: Page,
  code: string,
  price: string,
  opts: { right_id?: string; rightString?: string } = {},
): Promise<void> {
  await inApp(
    page,
    (app, given) =>
      void (app.AppSingleData.buyEngin as InstanceType<AppHook["AppGetToken"]>).buyProduct(
        given.code,
        given.price,
        given.opts,
      ),
    { code, price, opts },
  );
}

/** The simulated store's purchase sheet. */
export function storeSheet(page: Page): Locator {
  return page.getByRole("dialog", { name: "Simulated store purchase" });
}

/**
 * One tick of the main page's lost-order timer, now, after the seconds of the report spacing
 * guard have passed. Stand-in for waiting 10 s.
 */
export async function lostOrderTick(page: Page): Promise<void> {
  await inApp(page, (app) => {
    const prefs = app.prefs();
    const key = app.SaveCacheTag.lastPayTime;
    void prefs.setInt(key, prefs.getInt(key) - 10);
    app.lostOrderTick();
  });
}

/** What the app still holds of its purchases: tickets, unfinished store purchases, journal entries. */
export function purchasesHeld(page: Page): Promise<{ tickets: number; unfinished: number; journal: number }> {
  return inApp(page, (app) => ({
    tickets: app.SqliteUtil.getAllRechargeTicket().length,
    unfinished: app.simulatedBilling?.owned.length ?? 0,
    journal: app.SqliteUtil.getPurchaseJournal().length,
  }));
}

export interface StoreReceipt {
  purchaseToken: string;
  orderId: string;
  code: string;
  rightId: number | null;
  userId: number;
  credits: number;
  times: number[];
}

export interface WebOrderStatus {
  tradeNo: number;
  userId: number;
  code: string;
  status: "pending" | "paid" | "failed";
}

/** The store reports and web orders the backend holds for a user. */
export async function receiptsOf(
  userId: number,
): Promise<{ store: StoreReceipt[]; orders: WebOrderStatus[] }> {
  const answer = (await control("/receipts")) as { store: StoreReceipt[]; orders: WebOrderStatus[] };
  return {
    store: answer.store.filter((r) => r.userId === userId),
    orders: answer.orders.filter((o) => o.userId === userId),
  };
}

/** The revenue reports of this page load: Facebook, Singular and Firebase purchases. */
export function revenueReports(page: Page): Promise<number[]> {
  return inApp(page, (app) => {
    const count = (service: unknown, op: string) =>
      ((service as { calls?: { op: string }[] }).calls ?? []).filter((c) => c.op === op).length;
    return [
      count(app.facebookEvents, "logPurchase"),
      count(app.attribution, "customRevenue"),
      count(app.firebase, "logPurchase"),
    ];
  });
}

// ---------------------------------------------------------------------------------------------
// The store: shop, gems record, media unlock sheet, rating dialog

/** The shop advertisement's rules the backend gives in "/ini" and applies to a reward. */
export interface ShopAdRules {
  enabled?: boolean;
  max_count?: number;
  interval_minute?: number;
  min_token?: number;
  max_token?: number;
}

export function setShopAd(rules: ShopAdRules): Promise<unknown> {
  return stateAction("setShopAd", { ...rules });
}

/** One row of a seeded gems record. */
export interface SeededExpend {
  amount: number;
  bizCode: number;
  bizName: string;
  price?: string;
  minutesAgo: number;
}

/** Replaces the user's gems record by these rows, newest first. */
export function seedExpends(user: UserRef, rows: SeededExpend[]): Promise<unknown> {
  return stateAction("seedExpends", { ...userFields(user), rows });
}

/**
 * Opens the unlock sheet on a character's media as the character page would: the list from
 * GET "/media/list", the tapped index, the character with its hearts. The list stays on
 * `window.__unlockList`, as the opener would keep it, and every unlock the sheet announces is
 * kept on `window.__unlocks`. Stand-in: the character page and the chat-background sheet,
 * which open it, are not built yet.
 */
export async function openUnlockSheet(
  page: Page,
  opts: { anchorId: number; index: number; hearts?: number },
): Promise<void> {
  await inApp(
    page,
    async (app, o) => {
      const w = window as unknown as {
        __unlockList: unknown;
        __unlocks: unknown[];
        __unlockDrop?: () => void;
      };
      w.__unlockDrop?.();
      w.__unlocks = [];
      w.__unlockDrop = app.mediaUnlockEvents.subscribe((e) =>
        w.__unlocks.push({
          anchorId: e.anchorId,
          mediaId: e.mediaId,
          isAll: e.isAll,
          sameList: e.list === w.__unlockList,
        }),
      );
      let list: unknown = null;
      await app.HttpAction.instance.mediaList(o.anchorId, {
        onSuccess: (bean) => {
          list = bean;
        },
      });
      if (list === null) throw new Error("no media list");
      w.__unlockList = list;
      const character = app.Anchors.fromJson(
        app.decodeJson(
          JSON.stringify(
            o.hearts === undefined ? { id: o.anchorId } : { id: o.anchorId, hearts: { value: o.hearts } },
          ),
        ),
      );
      app.dialog_view.showUnlockImageDialog(list as never, o.index, character);
    },
    opts,
  );
  await expect(page.getByTestId("unlock-sheet")).toBeVisible();
}

/** The unlocks the open sheet announced, as `openUnlockSheet` recorded them. */
export function announcedUnlocks(
  page: Page,
): Promise<{ anchorId: number; mediaId?: number; isAll: boolean; sameList: boolean }[]> {
  return page.evaluate(() => (window as unknown as { __unlocks: never[] }).__unlocks);
}

/** Whether the medium at this index of the opener's list is unlocked. */
export function unlockedInList(page: Page, index: number): Promise<boolean> {
  return page.evaluate(
    (i) =>
      (window as unknown as { __unlockList: { medias: { is_unlocked?: boolean }[] } }).__unlockList.medias[i]
        .is_unlocked === true,
    index,
  );
}

/** Asks for the rating dialog as the chat's twelfth message of the day does, without twelve sends. */
export async function askForRating(page: Page): Promise<void> {
  await inApp(page, (app) => app.dialog_view.showAppRateDialog());
}

// ---------------------------------------------------------------------------------------------
// Offers and start-up prompts

/** Waits until the main page's check-in status and the prompts it leads to have been decided. */
export async function startUpPromptsDecided(page: Page): Promise<void> {
  await expect
    .poll(() =>
      inApp(page, (app) => {
        const runs = app.checkInRuns();
        // A prompt decided before the views' code has come opens once it is here.
        return runs.started > 0 && runs.finished === runs.started && app.heldDialogTurns() === 0;
      }),
    )
    .toBe(true);
}

/** The full-screen dialogs that are open (check-in, offers, confirmations), topmost last. */
export function simpleDialogs(page: Page): Locator {
  return page.locator(".nav-dialog:not([hidden]) .simple-dialog");
}

/** Closes the open full-screen dialogs one by one with a tap beside their cards. */
export async function tapBesideDialogs(page: Page): Promise<void> {
  for (let open = await simpleDialogs(page).count(); open > 0; open--) {
    await page
      .getByTestId("simple-dialog-dim")
      .last()
      .click({ position: { x: 8, y: 8 } });
    await expect(simpleDialogs(page)).toHaveCount(open - 1);
  }
}

/** Lets the start-up prompts come, then closes them, as a person who only wants the main page. */
export async function dismissStartUpPrompts(page: Page): Promise<void> {
  await startUpPromptsDecided(page);
  await tapBesideDialogs(page);
}

/** The backend's check-in cycle of the user: `claimed` days, today's among them when `todayChecked`. */
export function setCheckIn(user: UserRef, claimed: number, todayChecked: boolean): Promise<unknown> {
  return stateAction("setCheckIn", { ...userFields(user), claimed, todayChecked });
}

/** A right to grant: its code, or the code with its window (seconds from now) and used mark. */
export type RightGrant = string | { code: string; availableIn?: number; expiresIn?: number; used?: boolean };

/** Grants the user rights (in place of the others with `replace`); the backend pushes 1200. */
export function grantRights(user: UserRef, rights: RightGrant[], replace = false): Promise<unknown> {
  return stateAction("grantRights", { ...userFields(user), rights, replace });
}

// ---------------------------------------------------------------------------------------------
// Discovery: the home tab, its grids and the followed list

/** That many generated characters (ids from 101) in place of the seeded 24, until the next reset. */
export function setCatalogue(count: number): Promise<unknown> {
  return stateAction("setCatalogue", { count });
}

/** The user follows exactly these characters, the first one newest. */
export function setFollowing(user: UserRef, anchorIds: number[]): Promise<unknown> {
  return stateAction("setFollowing", { ...userFields(user), anchorIds });
}

/** The home tab of the main page. */
export function homeTab(page: Page): Locator {
  return routePage(page, "/main_page").getByTestId("home-page");
}

/** The cards of the selected category grid that are in the page (the grid mounts only rows near the screen). */
export function gridCards(page: Page): Locator {
  return homeTab(page).locator('[data-testid="home-grid"][data-selected="true"] [data-testid="grid-card"]');
}

/** What a category grid holds, read through the test hook; null before its tab was shown. */
export function homeGrid(
  page: Page,
  key = "Female",
): Promise<{ ids: (number | null)[]; page: number; noMore: boolean } | null> {
  return inApp(page, (app, k) => app.homeGrid(k), key);
}

/** Scrolls the home tab to a position in CSS pixels, or to its end; gives where it ended up. */
export async function scrollHome(page: Page, to: number | "end"): Promise<number> {
  return page.evaluate(async (target) => {
    const content = document.querySelector('[data-testid="home-page"] ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = target === "end" ? scroller.scrollHeight : target;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return scroller.scrollTop;
  }, to);
}

/**
 * Calls the backend's API as the app's signed-in user, for state a scenario needs before the
 * app asks (a conversation in some scene); gives the envelope's data.
 */
export async function apiAsUser(page: Page, path: string, body: unknown): Promise<unknown> {
  const token = (await storedLogin(page))?.api_token;
  if (token === undefined) throw new Error("no login is stored");
  const res = await fetch(`${API}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { error_code: number; data?: unknown };
  if (envelope.error_code !== 0) throw new Error(`${path}: error ${envelope.error_code}`);
  return envelope.data;
}

/** Drags a list down from its top far enough to start its pull-to-refresh. */
export async function pullToRefresh(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (box === null) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

// ---------------------------------------------------------------------------------------------
// Discovery: the discover tab, the ranking, search and the character page

/** The discover tab of the main page. */
export function discoverTab(page: Page): Locator {
  return routePage(page, "/main_page").getByTestId("discover-page");
}

/** Selects the discover tab and waits for its carousel. */
export async function openDiscover(page: Page): Promise<Locator> {
  await page.getByTestId("tab-discover").click();
  const tab = discoverTab(page);
  await expect(tab.getByTestId("discover-carousel")).toBeVisible();
  return tab;
}

/** The index of the carousel's card on screen. */
export async function carouselIndex(page: Page): Promise<number> {
  return Number(await discoverTab(page).getByTestId("discover-carousel").getAttribute("data-current"));
}

/** Waits until the carousel's track has stopped moving (a drag that starts mid-snap may only stop it). */
async function carouselAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const track = document.querySelector('[data-testid="discover-page"] .discover-track');
        if (track === null) return resolve(false);
        const at = getComputedStyle(track).transform;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(getComputedStyle(track).transform === at)),
        );
      }),
  );
}

/** Drags the carousel by one card, to the next one (or back), and waits until it has moved and settled. */
export async function swipeCarousel(page: Page, to: "next" | "back" = "next"): Promise<void> {
  await carouselAtRest(page);
  const before = await carouselIndex(page);
  const box = await discoverTab(page).getByTestId("discover-carousel").boundingBox();
  if (box === null) throw new Error("no carousel to swipe");
  const y = box.y + box.height / 2;
  const [from, end] =
    to === "next"
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((end - from) * step) / 8, y);
  await page.mouse.up();
  await expect.poll(() => carouselIndex(page)).toBe(before + (to === "next" ? 1 : -1));
  await carouselAtRest(page);
}

/** The carousel's card of an index, when it is mounted (only those near the one shown are). */
export function carouselCard(page: Page, index: number): Locator {
  return discoverTab(page).locator(`[data-testid="discover-card"][data-index="${index}"]`);
}

/** What the discover tab holds, read through the test hook; null before the tab was built. */
export function discoverList(
  page: Page,
): Promise<{ ids: (number | null)[]; page: number; listArrived: boolean } | null> {
  return inApp(page, (app) => app.discoverList());
}

/** The character page on screen (the topmost of several). */
export function detailPage(page: Page): Locator {
  return routePage(page, "/detail").getByTestId("detail-page");
}

/** Character pages registered and their comment and tips timers still pending. */
export function detailPages(page: Page): Promise<{ registered: number; comments: number; tips: number }> {
  return inApp(page, (app) => app.detailPages());
}

/** A character's comments at the backend, newest first (an empty list: none). */
export function setComments(anchorId: number, texts: string[]): Promise<unknown> {
  return stateAction("setComments", { anchorId, texts });
}

export const test = base.extend<{ resetBackend: undefined }>({
  resetBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use) => {
      await control("/reset", {});
      await use(undefined);
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    countRequests(page);
    await use(page);
  },
});

export { expect };
