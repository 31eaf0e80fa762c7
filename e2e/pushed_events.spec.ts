import type { Page } from "@playwright/test";
import { control, expect, inApp, test } from "./fixtures.ts";

const CHARACTER = 101;

/** A new device: the guest sign-in lands on the main page. */
async function signedInGuest(page: Page): Promise<number> {
  await page.goto("/");
  await expect(page.locator('.nav-page[data-route="/main_page"]:not([hidden])')).toBeVisible();
  return inApp(page, (app) => app.vestrel_shared_save.getLoginInfo().id as number);
}

/** Sends a chat message the way the chat does, and waits for the character's whole reply in the box. */
async function chatAndAwaitReply(page: Page, text: string): Promise<void> {
  const replies = () =>
    inApp(page, (app) =>
      app.SqliteUtil.getAllMessage()
        .filter((m: { senderId: number; isEnded: boolean }) => m.senderId === 101 && m.isEnded)
        .map((m: { msgId: string }) => m.msgId),
    );
  const before = await replies();
  await inApp(page, (app, t) => app.HttpAction.instance.postChatMessage(101, t, {}), text);
  await expect
    .poll(async () => (await replies()).filter((id: string) => !before.includes(id)).length)
    .toBe(1);
}

test("a pushed reply is stored and announced by a banner on the main page", async ({ page }) => {
  await signedInGuest(page);
  await chatAndAwaitReply(page, "Hello there");
  // With the conversation in the list, the next finished reply shows the banner.
  await inApp(page, (app) => app.public_methods.getAllMessage());
  await expect
    .poll(() =>
      inApp(page, (app) =>
        (app.AppSingleData.messageUserListBean?.users ?? []).map((u: { id: number }) => u.id),
      ),
    )
    .toContain(CHARACTER);
  await chatAndAwaitReply(page, "How are you?");
  const banner = page.getByTestId("message-tip");
  await expect(banner).toBeVisible();
  await page.screenshot({ path: "test-results/screens/message_banner.png" });
  await banner.click();
  await expect(page.locator('.nav-page[data-route="/chatPage"]:not([hidden])')).toBeVisible();
});

test("a pushed balance change reaches the stored user", async ({ page }) => {
  const userId = await signedInGuest(page);
  await control("/state", { action: "setBalance", userId, balance: 4321 });
  await expect.poll(() => inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.balance)).toBe(4321);
});
