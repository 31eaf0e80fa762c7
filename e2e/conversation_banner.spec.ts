import type { Page } from "@playwright/test";
import { conversationRow, expect, inApp, pushFrame, screenshot, signInAsGuest, test } from "./fixtures.ts";

const CHARACTER = 101;

/** One conversation with the character: a message, its whole reply, and the sync that lists it. */
async function conversationListed(page: Page): Promise<void> {
  await inApp(page, (app) => app.HttpAction.instance.postChatMessage(101, "Hello there", {}));
  await expect
    .poll(() =>
      inApp(page, (app) => app.SqliteUtil.getAllMessage().some((m) => m.senderId === 101 && m.isEnded)),
    )
    .toBe(true);
  await inApp(page, (app) => app.public_methods.getAllMessage());
}

test("the banner's conversation row shows the new text at once, without waiting for a sync", async ({
  page,
}) => {
  const userId = await signInAsGuest(page);
  await conversationListed(page);
  await page.getByTestId("tab-message").click();
  // The seeded advertisement settings show an interstitial on the way to the conversations.
  const ad = page.getByTestId("simulated-ad");
  await expect(ad).toBeVisible();
  await page.getByRole("button", { name: "Close advertisement" }).click();
  await expect(ad).toBeHidden();
  const row = conversationRow(page, CHARACTER);
  await expect(row).toBeVisible();
  await expect(row.getByTestId("conv-last")).not.toHaveText("");

  const syncs: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/chat/message/list")) syncs.push(r.url());
  });
  const frame = {
    event_code: 224,
    data: {
      msg_id: "pushed-banner-1",
      sender_id: CHARACTER,
      to: userId,
      to_type: 1,
      scenario: 0,
      content: { text: "A brand new line from the character", type: 101, is_ended: true },
      sent_at: Math.floor(Date.now() / 1000),
      read_at: 0,
    },
  };
  await pushFrame(userId, frame);

  await expect(page.getByTestId("message-tip")).toBeVisible();
  await expect(row.getByTestId("conv-last")).toHaveText("A brand new line from the character");
  await screenshot(page, "conversation_banner_row");
  // The row followed the banner itself: no conversation sync ran in between.
  expect(syncs).toEqual([]);
});
