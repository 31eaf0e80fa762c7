import type { Page } from "@playwright/test";
import { expect, inApp, routePage, screenshot, setBalance, signInAsGuest, test } from "./fixtures.ts";

const CHARACTER = 101;

/**
 * Sends a chat message the way the chat does, and waits for the character's whole reply in the box.
 * Stand-in: the chat page is not built yet, so the message goes through the request layer.
 */
async function chatAndAwaitReply(page: Page, text: string): Promise<void> {
  const replies = () =>
    inApp(page, (app) =>
      app.SqliteUtil.getAllMessage()
        .filter((m) => m.senderId === 101 && m.isEnded)
        .map((m) => m.msgId),
    );
  const before = await replies();
  await inApp(page, (app, t) => app.HttpAction.instance.postChatMessage(101, t, {}), text);
  await expect.poll(async () => (await replies()).filter((id) => !before.includes(id)).length).toBe(1);
}

/** The characters of the conversation list the app holds. */
function conversationIds(page: Page): Promise<number[]> {
  return inApp(page, (app) =>
    (app.AppSingleData.messageUserListBean?.users ?? []).map((u) => u.id as number),
  );
}

test("a pushed reply is stored and announced by a banner on the main page", async ({ page }) => {
  await signInAsGuest(page);
  await chatAndAwaitReply(page, "Hello there");
  // With the conversation in the list, the next finished reply shows the banner.
  // Stand-in: the conversation tab's own refresh is not built yet.
  await inApp(page, (app) => app.public_methods.getAllMessage());
  await expect.poll(() => conversationIds(page)).toContain(CHARACTER);
  await chatAndAwaitReply(page, "How are you?");
  const banner = page.getByTestId("message-tip");
  await expect(banner).toBeVisible();
  await screenshot(page, "message_banner");
  await banner.click();
  await expect(routePage(page, "/chatPage")).toBeVisible();
});

test("a pushed balance change reaches the stored user", async ({ page }) => {
  const userId = await signInAsGuest(page);
  await setBalance(userId, 4321);
  await expect.poll(() => inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.balance)).toBe(4321);
});
