/*
 * Exercises the shared fixtures against the running app and server: stored login, pushed frames,
 * held replies and the switch between offline and online. Each test performs one step and confirms
 * its effect from the other side, so that a push is checked in the app and a stored login on the
 * server.
 */
import {
  control,
  DEMO_ACCOUNT,
  expect,
  goOffline,
  goOnline,
  inApp,
  onMainPageAs,
  pushFrame,
  recordedRequests,
  releaseReplies,
  routePage,
  scriptReply,
  settled,
  setVip,
  signInAsGuest,
  storedLogin,
  test,
  waitForSocket,
} from "./fixtures.ts";

// The shared steps themselves, so that a scenario built on them fails for its own reason.

test("a login stored before the start opens the main page as that account", async ({ page }) => {
  const id = await onMainPageAs(page, DEMO_ACCOUNT);
  expect((await storedLogin(page))?.id).toBe(id);
  // The id is compared across three places: what the fixture returned, what the app stored and
  // what the server keeps for this email. The exact list also rules out a second account.
  const users = (await control("/users?email=demo@tamsel.test")) as { users: { id: number }[] };
  expect(users.users.map((u) => u.id)).toEqual([id]);
});

test("a frame pushed to the user reaches the app", async ({ page }) => {
  const userId = await signInAsGuest(page);
  await waitForSocket(userId);
  // 777 differs from a guest's starting balance, so the poll below can pass only once this frame
  // has been handled.
  const frame = { event_code: 400, data: { balance: 777, balanced_at: 1, biz_code: 90, biz: null } };
  expect(await pushFrame(userId, frame)).toBe(1);
  await expect.poll(() => inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.balance)).toBe(777);
});

test("a held reply is answered once released, and then the app settles", async ({ page }) => {
  const userId = await signInAsGuest(page);
  // The start's own requests have to be over first, or the hold could catch one of them instead of
  // the one the event causes.
  await settled(page);
  await scriptReply({ method: "GET", path: "/user", hold: true });
  // Event 602 has the app ask for the user again; that request is held.
  await setVip(userId, 30);
  // The request leaves only after the pushed event has reached the app, so the held list is polled
  // rather than read once.
  await expect
    .poll(async () => (await control("/script")) as { held: unknown[] })
    .toMatchObject({
      held: [{ path: "/user" }],
    });
  expect(await releaseReplies({ path: "/user" })).toBe(1);
  await settled(page, { route: "/main_page" });
  expect(await recordedRequests({ method: "GET", path: "/user" })).not.toHaveLength(0);
});

test("offline and back through the device's network", async ({ page }) => {
  await signInAsGuest(page);
  await goOffline(page);
  await goOnline(page);
  await settled(page, { route: "/main_page" });
  await expect(routePage(page, "/main_page")).toBeVisible();
});
