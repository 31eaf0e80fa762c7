import { expect, inApp, routePage, screenshot, stateAction, test } from "./fixtures.ts";

test("choosing another language changes the texts on screen at once", async ({ page }) => {
  // A known device without a login lands on the start page.
  await stateAction("setInit", { isNew: false });
  await page.goto("/");
  const start = routePage(page, "/start");
  await expect(start.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();

  // Stand-in: the language page's list is not built yet.
  expect(await inApp(page, (app) => app.util.updateLanguage("日语"))).toBe(true);
  await expect(start.getByRole("button", { name: "ログイン", exact: true })).toBeVisible();
  await expect(start.getByRole("button", { name: "Sign in", exact: true })).toHaveCount(0);
  await screenshot(page, "start_page_ja");

  // The choice is stored: a restart keeps it.
  await page.reload();
  await expect(start.getByRole("button", { name: "ログイン", exact: true })).toBeVisible();

  expect(await inApp(page, (app) => app.util.updateLanguage("德语"))).toBe(true);
  await expect(start.getByRole("button", { name: "Anmelden", exact: true })).toBeVisible();
});
