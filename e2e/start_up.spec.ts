import {
  animationsDone,
  control,
  currentRoute,
  DEMO_ACCOUNT,
  expect,
  inApp,
  onMainPageAs,
  recordedRequests,
  recordFrames,
  routePage,
  SCREENS,
  screenshot,
  signInAsGuest,
  test,
  whitestFrame,
} from "./fixtures.ts";

// What a person sees while the app starts and between its screens: never a white frame.

/**
 * The way in (splash, start page, login page) is dark throughout: a frame whose pixels are more
 * than this share white shows a white page or a white panel sliding in.
 */
const DARK_WAY_IN_WHITE_AT_MOST = 0.2;
/** A frame this white is blank; the main page's light tabs still have their dark bar. */
const BLANK_FRAME = 0.97;

test("a cold start to the start page and a tap on Sign in paint no white frame", async ({ page }) => {
  await control("/state", { action: "setInit", isNew: false });
  // A dark page before the app's own: every white frame from here on is the app's.
  await page.setContent("<body style='margin:0;background:#000'></body>");
  const recording = await recordFrames(page);
  await page.goto("/");
  const start = routePage(page, "/start");
  const signIn = start.getByRole("button", { name: "Sign in", exact: true });
  await expect(signIn).toBeVisible();
  await animationsDone(page);
  await signIn.click();
  await expect(routePage(page, "/login").getByRole("heading", { name: "Sign in" })).toBeVisible();
  await animationsDone(page);
  await screenshot(page, "login_after_cold_start");
  const frames = await recording.stop();
  // Enough frames to have seen the splash, the start page and the login page slide in.
  expect(frames.length).toBeGreaterThan(5);
  const whitest = await whitestFrame(page, frames);
  expect(whitest.share, whitest.which).toBeLessThanOrEqual(DARK_WAY_IN_WHITE_AT_MOST);
});

test("a cold start with a stored login goes from the splash to the main page without a blank frame", async ({
  page,
}) => {
  await onMainPageAs(page, DEMO_ACCOUNT);
  const recording = await recordFrames(page);
  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  await animationsDone(page);
  const frames = await recording.stop();
  expect(frames.length).toBeGreaterThan(2);
  const whitest = await whitestFrame(page, frames);
  expect(whitest.share, whitest.which).toBeLessThan(BLANK_FRAME);
});

test("the main page's code failing to load shows its entry's failure, and its start-up work goes on", async ({
  page,
}) => {
  await onMainPageAs(page, DEMO_ACCOUNT);
  await control("/requests", undefined, "DELETE");
  // The main page with what it draws is one file.
  await page.route(/\/assets\/signed_in_views-[^/]+\.js$/, (route) => route.abort());
  await page.reload();
  // The entry's boundary stands where the page would, in the app's own background.
  await expect(page.getByTestId("entry-failed")).toBeVisible();
  expect(await currentRoute(page)).toBe("/main_page");
  // The main page's requests left all the same, from its route rather than its view.
  await expect
    .poll(async () => (await recordedRequests({ method: "GET" })).map((r) => r.path))
    .toEqual(
      expect.arrayContaining([
        "/api/user",
        "/api/checkin",
        "/api/chat/message/list",
        "/api/ini",
        "/api/right",
      ]),
    );
  await page.screenshot({ path: `${SCREENS}/main_page_code_failed.png` });
});

test("the first script runs as soon as it has arrived; the views come after it, the main page's list above it", async ({
  page,
}) => {
  const html = await (await page.request.get("/")).text();
  const entry = html.search(/<script type="module" async crossorigin src="\/assets\/index-[^"]+\.js">/);
  expect(entry).toBeGreaterThan(0);
  // The list is read by the first script, which may run before the page's end has been parsed.
  const list = html.indexOf('<meta name="signed-in-preload"');
  expect(list).toBeGreaterThan(0);
  expect(list).toBeLessThan(entry);
  // The views are fetched with the page, after the first script, at a low priority: one file
  // of code and one of styles.
  const views = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*start_views-[^>]*>/g)].map(
    (m) => m[0],
  );
  expect(views).toHaveLength(2);
  for (const link of views) {
    expect(link).toContain('fetchpriority="low"');
    expect(html.indexOf(link)).toBeGreaterThan(entry);
  }
});

test("a start with a stored login fetches the main page's code once its requests are out", async ({
  page,
}) => {
  await onMainPageAs(page, DEMO_ACCOUNT);
  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  const order = await page.evaluate(() => {
    const first = (
      document.querySelector<HTMLMetaElement>('meta[name="signed-in-preload"]')?.content ?? ""
    ).split(" ")[0];
    const resources = performance.getEntriesByType("resource");
    const sync = resources.find((e) => e.name.includes("/api/chat/message/list"));
    return {
      sync: sync?.startTime ?? -1,
      mainPage: resources.find((e) => e.name.endsWith(first))?.startTime ?? -1,
    };
  });
  expect(order.sync).toBeGreaterThan(0);
  expect(order.mainPage).toBeGreaterThanOrEqual(order.sync);
});

test("a second window waits on the splash while the first holds the boxes, and leads on once it has them", async ({
  page,
  context,
}) => {
  await signInAsGuest(page);
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("splash-page").getByRole("status")).toHaveText(
    "The app is open in another window",
  );
  expect(await inApp(second, (app) => app.SqliteUtil.openState)).toBe("waitingForLock");
  await screenshot(second, "splash_boxes_held_by_another_window");
  await page.close();
  await expect(routePage(second, "/main_page")).toBeVisible();
  expect(await inApp(second, (app) => app.SqliteUtil.openState)).toBe("open");
});
