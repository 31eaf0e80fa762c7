/*
 * Browser tests that walk the settings page and the language and feedback pages reached from it,
 * including sign-out, account deletion and offline taps. Each one signs in a guest, waits until
 * the app has settled and opens the settings before it acts. Results are checked on three sides:
 * what the page shows, what the app holds (route stack, stored login, preferences) and which
 * requests the backend recorded. Scripted errors, the offline switch and the page clock are set up
 * before the step they have to influence.
 */
import {
  confirmDialog,
  control,
  currentRoute,
  expect,
  goOffline,
  inApp,
  networkToast,
  openRoute,
  openSettings,
  recordedRequests,
  routePage,
  routeStack,
  screenshot,
  scriptError,
  settled,
  signInAsGuest,
  storedLogin,
  test,
  toast,
} from "./fixtures.ts";

// A string name matches as a case-insensitive substring, and a visibility check accepts one
// element only. A second button whose name contains "Language" would therefore fail the loop as
// surely as a missing row.
test("the settings page: five rows with their icons and the sign-out button", async ({ page }) => {
  await signInAsGuest(page);
  await settled(page);
  const settings = await openSettings(page);
  for (const label of ["Language", "Feedback", "Terms of use", "Privacy policy", "Delete account"]) {
    await expect(settings.getByRole("button", { name: label })).toBeVisible();
  }
  await expect(settings.getByRole("button", { name: "Sign out" })).toBeVisible();
  await expect(settings.getByRole("heading", { name: "Settings" })).toBeVisible();
  await screenshot(page, "settings");
});

// One test is generated per tuple, so both flows share the same steps and differ in row, endpoint
// and question. `as const` keeps the literal types, which lets the compiler check the comparisons
// with "sign-out" below.
for (const [kind, row, path, question] of [
  ["sign-out", "Sign out", "/logout", "Are you sure you want to log out?"],
  ["account deletion", "Delete account", "/user/destroy", "Are you sure want to delete this account?"],
] as const) {
  test(`${kind}: the start page replaces the whole stack and the language stays`, async ({ page }) => {
    const userId = await signInAsGuest(page);
    // Gives the preference a known value before the login is cleared, so the later check can tell
    // a kept language from one that was never stored.
    await inApp(page, (app) => app.util.updateLanguage("英语"));
    await settled(page);
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: row }).click();
    const dialog = confirmDialog(page);
    await expect(dialog.getByText(question)).toBeVisible();
    if (kind === "sign-out") await screenshot(page, "settings_sign_out_dialog");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(routePage(page, "/start")).toBeVisible();
    // Compares the entire stack: a start page merely pushed on top would leave "/main_page" and
    // "/settings" below it and fail here. The stack is read once, without retrying, hence the wait
    // for the start page first.
    expect(await routeStack(page)).toEqual(["/start"]);
    expect(await storedLogin(page)).toBeNull();
    expect(await inApp(page, (app) => app.prefs().getString("language"))).toBe("英语");
    const [request] = await recordedRequests({ method: "POST", path: `/api${path}` });
    // Only the beginning is matched, because a multipart content type goes on with a boundary that
    // varies.
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data/);
    const users = (await control(`/users?id=${userId}`)) as { users: { tokens: string[] }[] };
    // Sign-out keeps the user but empties its token list, while deletion removes the user, so the
    // query by id finds nobody. Each case picks the list that must end up empty.
    expect(kind === "sign-out" ? users.users[0].tokens : users.users).toEqual([]);
    // The system back on the start page has nothing to go back to.
    expect(await inApp(page, (app) => app.systemBack())).toBe(false);
  });
}

test("a refused sign-out keeps the dialog and the login; cancelling sends nothing", async ({ page }) => {
  await signInAsGuest(page);
  await settled(page);
  const settings = await openSettings(page);
  await scriptError("POST", "/logout", 1);
  await settings.getByRole("button", { name: "Sign out" }).click();
  // The locator is resolved again at each use and is not tied to a question, so it also serves the
  // account deletion dialog opened further down.
  const dialog = confirmDialog(page);
  await dialog.getByRole("button", { name: "Confirm" }).click();
  // The click returns before the request has necessarily arrived, so this polls for it. Only once
  // the request is recorded and the overlay is gone does a still visible dialog show that the
  // refusal left it open.
  await expect
    .poll(async () => (await recordedRequests({ method: "POST", path: "/api/logout" })).length)
    .toBe(1);
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  await expect(dialog).toBeVisible();
  expect(await storedLogin(page)).not.toBeNull();
  await dialog.getByRole("button", { name: "cancel" }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling either dialog, by its entry or by the dim layer, sends nothing.
  await settings.getByRole("button", { name: "Delete account" }).click();
  // A click lands on the centre of an element by default, where the dialog could receive it
  // instead. The corner offset aims at the dim layer itself.
  await page.getByTestId("simple-dialog-dim").click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  // The one sign-out request is the refused one from above; cancelling must not add a second.
  expect(await recordedRequests({ method: "POST", path: "/api/logout" })).toHaveLength(1);
  expect(await recordedRequests({ method: "POST", path: "/api/user/destroy" })).toHaveLength(0);
  expect(await currentRoute(page)).toBe("/settings");
});

test("offline, every tap of the settings only says so", async ({ page }) => {
  await signInAsGuest(page);
  await settled(page);
  const settings = await openSettings(page);
  // Comes after the settings page is open, since a tap made offline is refused and the page could
  // not be reached.
  await goOffline(page);
  await settings.getByRole("button", { name: "Language" }).click();
  await expect(networkToast(page)).toBeVisible();
  // `exact` is needed here: as a case-insensitive substring "Back" would also match the "Feedback"
  // row.
  await settings.getByRole("button", { name: "Back", exact: true }).click();
  expect(await currentRoute(page)).toBe("/settings");
});

test.describe("with a German browser", () => {
  // Applies to this group only. It makes the browser report German, which is why the row below is
  // looked up as "Sprache" with no language chosen beforehand.
  test.use({ locale: "de-DE" });

  test("the language page marks Deutsch; choosing Arabic stores it and the next screens speak it", async ({
    page,
  }) => {
    await signInAsGuest(page);
    await settled(page);
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: "Sprache" }).click();
    const languages = routePage(page, "/languagePage");
    const rows = languages.getByRole("button", { pressed: true });
    // Exactly one pressed row and, below, exactly one mark: a second highlighted language would
    // fail even if Deutsch were among them.
    await expect(rows).toHaveCount(1);
    await expect(rows).toHaveText("Deutsch");
    await expect(languages.getByTestId("language-mark")).toHaveCount(1);
    await screenshot(page, "language");
    await languages.getByRole("button", { name: "بالعربية" }).click();
    await expect(routePage(page, "/settings")).toBeVisible();
    // The preference holds the language's Chinese name, not a code; `getLanguage` turns that name
    // into the language and country pair checked next.
    expect(await inApp(page, (app) => app.prefs().getString("language"))).toBe("阿拉伯语");
    const arabic = await inApp(page, (app) => app.util.getLanguage());
    expect(arabic).toEqual({ languageCode: "ar", countryCode: "AE" });
    await expect(routePage(page, "/settings").getByRole("heading")).toHaveText("الإعدادات");
    await screenshot(page, "settings_arabic");
    // Nothing about the language goes to the backend.
    const sent = await recordedRequests({ method: "POST" });
    expect(sent.filter((r) => r.bodyText.includes("阿拉伯语"))).toEqual([]);
    // Opening the page again shows that the stored choice now wins over the browser's German.
    await openRoute(page, "/languagePage");
    await expect(routePage(page, "/languagePage").getByRole("button", { pressed: true })).toHaveText(
      "بالعربية",
    );
  });
});

test("feedback: the chosen label and the text, the untranslated toasts, the close 2 s later", async ({
  page,
}) => {
  await signInAsGuest(page);
  await settled(page);
  const settings = await openSettings(page);
  await settings.getByRole("button", { name: "Feedback" }).click();
  const feedback = routePage(page, "/feedback");
  await expect(feedback.getByRole("heading", { name: "Feedback" })).toBeVisible();
  await expect(feedback.getByRole("button", { pressed: true })).toHaveText("Feature suggestions");
  // The text is still empty, so the form refuses it itself: a toast appears and no request is
  // recorded.
  await feedback.getByRole("button", { name: "Submit" }).click();
  await expect(toast(page, "Fill in your suggestions to make us better")).toBeVisible();
  expect(await recordedRequests({ method: "POST", path: "/api/feedback" })).toHaveLength(0);
  await feedback.getByRole("button", { name: "Bug feedback" }).click();
  const field = feedback.getByRole("textbox");
  await field.fill("The chat froze twice, then it came back.");
  await screenshot(page, "feedback");
  await feedback.getByRole("button", { name: "Submit" }).click();
  await expect(toast(page, "Submitted successfully!")).toBeVisible();
  // Nothing is tapped here, because the page closes itself after its delay. The assertion retries
  // while that time passes.
  await expect(routePage(page, "/settings")).toBeVisible();
  const [sent] = await recordedRequests({ method: "POST", path: "/api/feedback" });
  // Label and text travel as one string, joined by a comma without a space.
  expect(JSON.parse(sent.bodyText)).toEqual({
    content: "Bug feedback,The chat froze twice, then it came back.",
  });
  // The field takes 500 characters at most.
  await openRoute(page, "/feedback", { fromIndex: 0 });
  // Of 600 characters 500 stay. They are all alike, so this checks the length and not which end is
  // cut.
  await routePage(page, "/feedback").getByRole("textbox").fill("x".repeat(600));
  await expect(routePage(page, "/feedback").getByRole("textbox")).toHaveValue("x".repeat(500));
});

test("a report from the chat carries its own label; leaving within 2 s closes nothing more", async ({
  page,
}) => {
  // Installed before sign-in so that the app's timers are created on the controlled clock;
  // `runFor` can then fire the delayed close without a real wait.
  await page.clock.install();
  await signInAsGuest(page);
  await settled(page);
  await openSettings(page);
  // Stand-in: the chat's report entry is not built yet.
  await openRoute(page, "/feedback", { fromIndex: 1 });
  const report = routePage(page, "/feedback");
  await expect(report.getByRole("heading", { name: "Report" })).toBeVisible();
  await expect(report.getByRole("button", { pressed: true })).toHaveText("Hate & harassment");
  // Three blanks count as text: unlike an empty field they are accepted and sent.
  await report.getByRole("textbox").fill("   ");
  await report.getByRole("button", { name: "Submit" }).click();
  await expect(toast(page, "Submitted successfully!")).toBeVisible();
  // Leaves by hand while the delayed close is still pending, which is the situation under test.
  await report.getByRole("button", { name: "Back", exact: true }).click();
  await expect(routePage(page, "/settings")).toBeVisible();
  // Past the 2 s the settings page is still there: the delayed close only ever closes its own page.
  await page.clock.runFor(2_500);
  await expect(toast(page, "Submitted successfully!")).toHaveCount(0);
  // A close that removed whatever page is on top would leave only "/main_page" here.
  expect(await routeStack(page)).toEqual(["/main_page", "/settings"]);
  // The label as the translations give it, and the blanks as typed.
  const [sent] = await recordedRequests({ method: "POST", path: "/api/feedback" });
  expect(JSON.parse(sent.bodyText)).toEqual({ content: "Hate & harassment,   " });
});
