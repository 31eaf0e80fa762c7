/*
 * Browser tests of the conversation list and of opening and paging a chat. A test signs in a
 * guest, puts messages in the backend where it needs them, has the app sync, then goes through the
 * list or straight into a chat. Checks read the page, the app's own state through `inApp`, and the
 * backend. Seeding comes before the sync and scripted replies before the action that asks for
 * them; otherwise the app would work from older data or get the ordinary answer.
 */
import type { Locator, Page } from "@playwright/test";
import {
  API,
  apiToken,
  backendMessages,
  chatMessageCount,
  chatScreen,
  closeAdIfShown,
  conversationRow,
  expect,
  goOffline,
  inApp,
  networkToast,
  openConversations,
  openNewChat,
  recordedRequests,
  releaseReplies,
  resyncConversations,
  routePage,
  screenshot,
  scriptReply,
  seedConversation,
  selectedTab,
  settled,
  signInAsGuest,
  test,
} from "./fixtures.ts";

const ARIA = 101;
const OTHER = 102;
/**
 * Whole Unix seconds, the unit of `sent_at` and `endAt`, so `now() - 3600` is one hour ago.
 */
const now = () => Math.floor(Date.now() / 1000);

/** Opens the character's conversation from its row; the chat shows its messages. */
async function openFromRow(page: Page, anchorId: number): Promise<Locator> {
  // Returns once the list element is visible, which says nothing about how many messages have
  // loaded. Callers that depend on a number poll `chatMessageCount` afterwards.
  await conversationRow(page, anchorId).click();
  const chat = chatScreen(page);
  await expect(chat.getByTestId("chat-list")).toBeVisible();
  return chat;
}

/** Scrolls the chat's list to its oldest end, as a person's swipe would. */
async function scrollToOldest(chat: Locator): Promise<void> {
  await chat.getByTestId("chat-list").evaluate((el) => {
    // Position 0 is the oldest end. Setting `scrollTop` to the value it already has fires no
    // scroll event, so the event is also sent by hand and the list's listener runs either way.
    el.scrollTop = 0;
    el.dispatchEvent(new Event("scroll"));
  });
}

test("a seeded conversation opens from its row in its scene, and its badge of 3 clears", async ({ page }) => {
  const user = await signInAsGuest(page);
  await seedConversation(user, { anchorId: OTHER, scenario: 1, count: 4, endAt: now() - 3600 });
  // Twelve messages 400 s apart span 11 × 400 = 4,400 s. The other conversation is seeded without
  // unread messages, so the badge check below has a row with a count and a row with none.
  await seedConversation(user, { anchorId: ARIA, scenario: 2, count: 12, stepSeconds: 400, unread: 3 });
  await resyncConversations(page, user, [ARIA, OTHER]);
  await openConversations(page);
  const row = conversationRow(page, ARIA);
  await expect(row.getByTestId("conv-badge")).toHaveText("3");
  await expect(conversationRow(page, OTHER).getByTestId("conv-badge")).toHaveCount(0);
  await settled(page);
  await screenshot(page, "conversation_list");

  const chat = await openFromRow(page, ARIA);
  // With no chat controller open the expression gives undefined, which fails the comparison
  // instead of throwing inside the page.
  expect(await inApp(page, (app) => app.Get.findOpen(app.ChatPageController)?.state.scene)).toBe(2);
  // The newest message is the character's; messages 400 s apart each carry a time header.
  await expect(chat.getByTestId("bubble-ai").last()).toContainText("Line 12");
  await expect(chat.getByTestId("chat-time").last()).toBeVisible();
  // The read marks reach the backend on their own time, so this polls until no message is left
  // with `read_at` 0. Checking the badge alone would not show that the backend knows.
  await expect
    .poll(async () => (await backendMessages(user, ARIA)).filter((m) => m.read_at === 0))
    .toEqual([]);
  await settled(page);
  await screenshot(page, "chat_seeded");

  await chat.getByTestId("chat-back").click();
  await closeAdIfShown(page);
  await expect(row).toBeVisible();
  // A count of 0 demands that the badge element is gone; a badge showing "0" would fail.
  await expect(row.getByTestId("conv-badge")).toHaveCount(0);
});

test("a new conversation shows the intro, the typing dots and input off, then the greeting", async ({
  page,
}) => {
  const user = await signInAsGuest(page);
  const greeting = {
    msg_id: "greeting-1",
    sender_id: OTHER,
    to: user,
    to_type: 1,
    scenario: 1,
    // Markup in a message is its text, never the page's.
    content: { text: 'She looks up from her book. "<b>Oh</b>, hello there!"', type: 101, is_ended: true },
    sent_at: now(),
    read_at: 0,
  };
  // Held before the chat opens, because opening it is what asks for the greeting. The hold keeps
  // the chat in its waiting state for as long as the checks and the screenshot below take.
  await scriptReply({
    method: "POST",
    path: "/user/touch",
    hold: true,
    body: JSON.stringify({ error_code: 0, data: { messages: [greeting] } }),
  });
  await openNewChat(page, OTHER);
  const chat = chatScreen(page);
  const intro = chat.getByTestId("chat-intro");
  await expect(intro).toContainText("Intro: ");
  await expect(chat.getByRole("status", { name: "typing" })).toBeVisible();
  const input = chat.getByTestId("chat-input");
  await expect(input).toBeDisabled();
  await expect(input).toHaveAttribute("placeholder", "Your chat mate is typing now...");
  await screenshot(page, "chat_new_typing");

  await releaseReplies({ path: "/user/touch" });
  await expect(chat.getByTestId("bubble-ai")).toContainText('"<b>Oh</b>, hello there!"');
  // The text check proves that the tags are readable; this one proves that no real `b` element was
  // made from them.
  await expect(chat.getByTestId("bubble-ai").locator("b")).toHaveCount(0);
  await expect(chat.getByRole("status", { name: "typing" })).toHaveCount(0);
  await expect(input).toBeEnabled();
  await expect(input).toHaveAttribute("placeholder", "Type your message…");
  // The card stays for 2.5 s, then fades for 1 s.
  await expect(intro).toBeVisible();
  // Must run soon after the greeting shows, while the card is still in its 2.5 s stay. The 5 s
  // limit then covers that stay, and the 3 s limit covers the 1 s fade.
  await expect(intro).not.toHaveClass(/chat-intro-fading/);
  await expect(intro).toHaveClass(/chat-intro-fading/, { timeout: 5_000 });
  await expect(intro).toHaveCount(0, { timeout: 3_000 });
  await settled(page);
  await screenshot(page, "chat_greeting");
});

test("an empty chat opened on a known scene asks the character to open it, and the sync brings the greeting", async ({
  page,
}) => {
  await signInAsGuest(page);
  await openNewChat(page, OTHER, 1);
  const chat = chatScreen(page);
  await expect(chat.getByTestId("bubble-ai")).toHaveCount(1);
  // A character's bubble can hold typing dots before it holds text, so a count of 1 does not yet
  // mean a greeting. This waits for the dots inside the bubble to go before the text is checked.
  await expect(chat.getByTestId("bubble-ai").getByRole("status", { name: "typing" })).toHaveCount(0, {
    timeout: 10_000,
  });
  await expect(chat.getByTestId("bubble-ai")).not.toHaveText("");
  // Exactly one request: a second one would ask the character to greet twice.
  expect((await recordedRequests({ method: "POST", path: "/user/touch" })).length).toBe(1);
  await expect(chat.getByTestId("chat-input")).toBeEnabled();
});

test("with 250 messages, the top loads the older page and the top row stays put", async ({ page }) => {
  const user = await signInAsGuest(page);
  await seedConversation(user, { anchorId: ARIA, scenario: 1, count: 250, stepSeconds: 60 });
  await resyncConversations(page, user, [ARIA]);
  await openConversations(page);
  const chat = await openFromRow(page, ARIA);
  // The sync's newest 100, then the first page before them (its first message comes again).
  await expect.poll(() => chatMessageCount(page)).toBe(199);
  await settled(page);

  // The next page, as the backend gives it, is held until the top row has been taken.
  const oldest = await inApp(
    page,
    (app) => app.Get.findOpen(app.ChatPageController)?.state.messages.at(-1)?.sentAt,
  );
  // `%5B` and `%5D` are the encoded square brackets of `filter[...]`. With 199 of 250 loaded, 51
  // older messages remain, and the page also repeats the boundary message, so merging it must give
  // 250 and not 251.
  const query = `filter%5Bother_id%5D=${ARIA}&filter%5Bstart_at%5D=0&filter%5Bend_at%5D=${oldest}&per_page=100&page=1`;
  const pageText = await (
    await fetch(`${API}/chat/message/list?${query}`, {
      headers: { Authorization: `Bearer ${await apiToken(page)}` },
    })
  ).text();
  // Scripted after the fetch above, since that fetch goes to the same path and would otherwise
  // meet the held reply itself.
  await scriptReply({ method: "GET", path: "/chat/message/list", hold: true, body: pageText });

  const list = chat.getByTestId("chat-list");
  const asked = async () => (await recordedRequests({ method: "GET", path: "/chat/message/list" })).length;
  // Read after the test's own fetch, so the increase of one below can come only from the scroll.
  const askedBefore = await asked();
  await scrollToOldest(chat);
  await expect.poll(asked).toBe(askedBefore + 1);
  await expect(chat.locator('.chat-list-row[data-index="0"]')).toBeVisible();
  // Gives the row's distance from the list's top edge in pixels, or null if the row is not in the
  // page. The key is passed as an argument because the function runs in the browser and cannot see
  // the test's variables. Rows are found by key because older rows put in front shift the indexes.
  const rowTop = (key: string) =>
    list.evaluate((el, k) => {
      const row = el.querySelector<HTMLElement>(`.chat-list-row[data-key="${k}"]`);
      return row === null ? null : row.getBoundingClientRect().top - el.getBoundingClientRect().top;
    }, key);
  const topKey = await chat.locator('.chat-list-row[data-index="0"]').getAttribute("data-key");
  const before = await rowTop(topKey ?? "");
  await releaseReplies({ path: "/chat/message/list" });
  await expect.poll(() => chatMessageCount(page)).toBe(250);
  await settled(page);
  const after = await rowTop(topKey ?? "");
  expect(before).not.toBeNull();
  expect(after).not.toBeNull();
  // Two pixels are allowed for rounding. The casts hold because the two checks above have ruled
  // out null.
  expect(Math.abs((after as number) - (before as number))).toBeLessThanOrEqual(2);
  // The list stood at 0 before the page came. Keeping the same row in place under 51 older
  // messages means the scroll position must have grown by their height.
  expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1_000);
  await screenshot(page, "chat_older_page");
});

test("1,000 stored messages paged in from a seeded conversation give at most 60 bubbles in the page", async ({
  page,
}) => {
  const user = await signInAsGuest(page);
  await seedConversation(user, { anchorId: ARIA, scenario: 1, count: 1_000, stepSeconds: 45 });
  await resyncConversations(page, user, [ARIA]);
  await openConversations(page);
  const chat = await openFromRow(page, ARIA);
  // Each page ends at the oldest shown message, which comes again: 99 new ones a page.
  await expect.poll(() => chatMessageCount(page)).toBe(199);
  // Counts run 199, 298, 397 and so on to 991, then `Math.min` caps the last step at 1,000, so
  // there are nine passes. Waiting for the exact count before scrolling again keeps one scroll to
  // one page.
  for (let shown = 199; shown < 1_000; ) {
    await settled(page);
    await scrollToOldest(chat);
    const next = Math.min(1_000, shown + 99);
    await expect.poll(() => chatMessageCount(page)).toBe(next);
    shown = next;
  }
  await settled(page);
  expect(await chat.locator(".chat-bubble").count()).toBeLessThanOrEqual(60);
  // An empty list would also pass the limit of 60, so a visible bubble is required too.
  await expect(chat.getByTestId("bubble-ai").first()).toBeVisible();
});

test('"Go chat" on the empty list switches to the home tab', async ({ page }) => {
  await signInAsGuest(page);
  const list = await openConversations(page);
  const empty = list.getByTestId("conv-empty");
  await expect(empty).toBeVisible();
  await settled(page);
  await screenshot(page, "conversation_empty");
  await empty.getByRole("button", { name: "Go chat" }).click();
  await expect(selectedTab(page)).toHaveAttribute("data-testid", "tab-home");
});

test("a hidden row stays hidden after a sync", async ({ page }) => {
  const user = await signInAsGuest(page);
  await seedConversation(user, { anchorId: OTHER, scenario: 1, count: 2, endAt: now() - 600 });
  await seedConversation(user, { anchorId: ARIA, scenario: 1, count: 2 });
  await resyncConversations(page, user, [ARIA, OTHER]);
  await openConversations(page);
  const row = conversationRow(page, ARIA);
  await expect(row).toBeVisible();
  await settled(page);
  // A swipe towards the start side reveals the hide action.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(row).toHaveClass(/item-sliding-active-options-end/);
  const hide = row.getByTestId("conv-hide");
  await screenshot(page, "conversation_swiped");
  await hide.click();
  await expect(row).toHaveCount(0);
  await resyncConversations(page, user, [OTHER]);
  // The other row shows that the list is drawn, so the missing row below is really hidden and not
  // merely late.
  await expect(conversationRow(page, OTHER)).toBeVisible();
  await expect(row).toHaveCount(0);
  // The hidden ids are stored as strings under a key that ends in the user's id, hence
  // `String(ARIA)`.
  expect(
    await inApp(page, (app) =>
      app.prefs().getListString(`hideChatLiSt${app.vestrel_shared_save.getUserInfo()?.id}`),
    ),
  ).toEqual([String(ARIA)]);
});

test("offline, a row tap shows the network toast and opens nothing", async ({ page }) => {
  const user = await signInAsGuest(page);
  await seedConversation(user, { anchorId: ARIA, scenario: 1, count: 3 });
  await resyncConversations(page, user, [ARIA]);
  await openConversations(page);
  await settled(page);
  // Goes offline after the list has loaded, so the row is there to tap.
  await goOffline(page);
  await conversationRow(page, ARIA).click();
  await expect(networkToast(page)).toBeVisible();
  await expect(routePage(page, "/main_page")).toBeVisible();
  expect(await inApp(page, (app) => app.nav.currentRoute)).toBe("/main_page");
});
