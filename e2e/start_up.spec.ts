import {
  animationsDone,
  control,
  currentRoute,
  DEMO_ACCOUNT,
  expect,
  onMainPageAs,
  recordedRequests,
  recordFrames,
  routePage,
  SCREENS,
  screenshot,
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
  await page.route(/\/assets\/main_page_vyn_view-[^/]+\.js$/, (route) => route.abort());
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

test("the first script runs as soon as it has arrived, with the lists of what the start fetches above it", async ({
  page,
}) => {
  const html = await (await page.request.get("/")).text();
  const entry = html.search(/<script type="module" async crossorigin src="\/assets\/index-[^"]+\.js">/);
  expect(entry).toBeGreaterThan(0);
  // The lists are read by the first script, which may run before the page's end has been parsed.
  for (const name of ["views-preload", "signed-in-preload"]) {
    const list = html.indexOf(`<meta name="${name}"`);
    expect(list, name).toBeGreaterThan(0);
    expect(list, name).toBeLessThan(entry);
  }
  // Nothing else is fetched beside the first script before its first request is out.
  expect(html).not.toContain('rel="modulepreload"');
});

test("the views' code is fetched once the first request is out, the main page's once the splash has led on", async ({
  page,
}) => {
  await onMainPageAs(page, DEMO_ACCOUNT);
  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  const order = await page.evaluate(() => {
    const listed = (name: string) =>
      (document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? "").split(" ");
    const startOf = (href: string) =>
      performance.getEntriesByType("resource").find((e) => e.name.endsWith(href))?.startTime ?? -1;
    const init = performance.getEntriesByType("resource").find((e) => e.name.includes("/api/init"));
    const sync = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("/api/chat/message/list"));
    return {
      init: init?.startTime ?? -1,
      sync: sync?.startTime ?? -1,
      views: startOf(listed("views-preload")[0]),
      mainPage: startOf(listed("signed-in-preload")[0]),
    };
  });
  expect(order.init).toBeGreaterThan(0);
  expect(order.views).toBeGreaterThanOrEqual(order.init);
  expect(order.mainPage).toBeGreaterThanOrEqual(order.sync);
});
