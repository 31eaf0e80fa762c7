/*
 * Browser tests of what a user can do inside an open chat: the message menu, reset, language,
 * model, scene, background, rating and follow. Most start from `seededChat`, which signs in, seeds
 * one conversation and waits until the app holds all its messages. The action then runs through
 * the page, and the result is checked there and in the recorded request bodies or the backend's
 * messages. Several tests leave the chat and open it again to show that a choice was kept.
 */
import type { Page } from "@playwright/test";
import {
  backendMessages,
  chatMenuRow,
  chatScreen,
  closeAdIfShown,
  currentRoute,
  expect,
  inApp,
  longPress,
  messageMenu,
  openMessageMenu,
  openNewChat,
  recordedBodies,
  routeStack,
  screenshot,
  seedConversation,
  setBalance,
  settled,
  signInAsGuest,
  test,
  toast,
  touchDrag,
} from "./fixtures.ts";

const ARIA = 101;

/** A chat with Aria on scene 1 whose seeded messages are all shown. */
async function seededChat(page: Page, count: number, scenario = 1) {
  // Seeding needs the signed-in user and must come before the chat opens: an empty chat asks the
  // character for a greeting, which would add a message to the seeded ones.
  const user = await signInAsGuest(page);
  const ids = await seedConversation(user, { anchorId: ARIA, scenario, count });
  await openNewChat(page, ARIA, scenario);
  const chat = chatScreen(page);
  // Counts the messages in the app's state, not bubbles, because the list does not need to draw
  // them all. While no controller is open the value is undefined and the poll goes on.
  await expect
    .poll(() => inApp(page, (app) => app.Get.findOpen(app.ChatPageController)?.state.messages.length))
    .toBe(count);
  await settled(page);
  return { user, ids, chat };
}

test.describe("a bubble's long-press menu", () => {
  // The copy step reads the clipboard back from the page, which the browser allows only with these
  // permissions.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("a long press on the character's bubble opens four icons; translate shows and hides, copy fills the clipboard", async ({
    page,
  }) => {
    const { chat } = await seededChat(page, 3);
    const bubble = chat.getByTestId("bubble-ai").last();
    const menu = await openMessageMenu(page, bubble);
    // Released, the menu stays: the click that ends a long press is swallowed.
    await expect(menu.getByRole("menuitem")).toHaveCount(4);
    const labels = await menu
      .getByRole("menuitem")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    // Compares names and order together; the count above would still pass if two entries changed
    // places.
    expect(labels).toEqual(["Translate", "Copy", "Report", "Delete"]);
    await screenshot(page, "chat_message_menu");

    await menu.getByRole("menuitem", { name: "Translate" }).click();
    await expect(menu).toBeHidden();
    await expect(bubble.locator(".chat-trans-divider")).toBeVisible();
    await expect(bubble).toContainText("[en] ");
    // The count stays at 1 after the second tap below, so that tap hides the translation without
    // asking for another.
    expect(await recordedBodies("/trans")).toHaveLength(1);

    // Choosing an entry closes the menu, so each further choice needs a new long press.
    await (await openMessageMenu(page, bubble)).getByRole("menuitem", { name: "Translate" }).click();
    await expect(bubble.locator(".chat-trans-divider")).toHaveCount(0);
    expect(await recordedBodies("/trans")).toHaveLength(1);

    // Both sides are trimmed, so white space around the drawn text does not count as a difference
    // from what was copied.
    const text = (await bubble.locator(".chat-text").first().innerText()).trim();
    await (await openMessageMenu(page, bubble)).getByRole("menuitem", { name: "Copy" }).click();
    await expect(toast(page, "Copy success")).toBeVisible();
    await expect(messageMenu(page)).toBeHidden();
    expect((await page.evaluate(() => navigator.clipboard.readText())).trim()).toBe(text);
  });

  test("the system back closes the menu, and its report entry opens the report form", async ({ page }) => {
    const { chat } = await seededChat(page, 2);
    await openMessageMenu(page, chat.getByTestId("bubble-mine").last());
    // One back step must be used up by the menu. If it also reached the navigation, the route
    // below would no longer be `/chatPage`.
    await inApp(page, (app) => app.systemBack());
    await expect(messageMenu(page)).toBeHidden();
    expect(await currentRoute(page)).toBe("/chatPage");
    const menu = await openMessageMenu(page, chat.getByTestId("bubble-ai").last());
    await menu.getByRole("menuitem", { name: "Report" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/feedback");
    expect(await inApp(page, (app) => app.nav.arguments)).toEqual({ fromIndex: 1 });
  });

  test("delete a sent message, then the last one: the character greets again", async ({ page }) => {
    const { user, chat } = await seededChat(page, 2);
    // Two seeded messages give one bubble from each side, so the locators need no `last()`.
    // Deleting this one first leaves the character's message as the last in the chat.
    await (await openMessageMenu(page, chat.getByTestId("bubble-mine")))
      .getByRole("menuitem", {
        name: "Delete",
      })
      .click();
    await expect(chat.getByTestId("bubble-mine")).toHaveCount(0);
    await (await openMessageMenu(page, chat.getByTestId("bubble-ai")))
      .getByRole("menuitem", {
        name: "Delete",
      })
      .click();
    // The character is asked to open the conversation again, and its greeting arrives.
    await expect(chat.getByTestId("bubble-ai")).toHaveCount(1);
    // The count of 1 is also true of the seeded bubble before it goes, so the greeting's words are
    // what tell the new message from the old one.
    await expect(chat.getByTestId("bubble-ai")).toContainText("I was hoping someone would say hello today");
    const left = await backendMessages(user, ARIA);
    // A single id shows that both seeded messages are gone from the backend as well and that one
    // greeting was stored.
    expect(left.map((m) => m.sender_id)).toEqual([ARIA]);
  });

  test("a drag over the bubbles scrolls the list and opens no menu", async ({ page }) => {
    const { chat } = await seededChat(page, 30);
    const list = chat.getByTestId("chat-list");
    const before = await list.evaluate((el) => el.scrollTop);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // Thirty messages make the list long enough to scroll. The finger moves down, from 30% to 85%
    // of the height, which pulls older messages into view and lowers `scrollTop`. In a list 600
    // high that is 330 pixels, well over the 50 asked for below.
    await touchDrag(page, { x, y: box.y + box.height * 0.3 }, { x, y: box.y + box.height * 0.85 });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(before - 50);
    await expect(messageMenu(page)).toHaveCount(0);
    expect(await routeStack(page)).toEqual(["/main_page", "/chatPage"]);
  });
});

test("a reset removes this scene's conversation only and the scene opens again", async ({ page }) => {
  const user = await signInAsGuest(page);
  // This second conversation with the same character is the control: a reset that went by
  // character alone would remove it too.
  await seedConversation(user, { anchorId: ARIA, scenario: 2, count: 2 });
  await seedConversation(user, { anchorId: ARIA, scenario: 1, count: 4 });
  await openNewChat(page, ARIA, 1);
  const chat = chatScreen(page);
  // The four messages of scene 1 alternate between the two sides, so two are the character's.
  // Bubbles from scene 2 would raise the count.
  await expect(chat.getByTestId("bubble-ai")).toHaveCount(2);
  await settled(page);
  const row = await chatMenuRow(page);
  await screenshot(page, "chat_menu_row");
  await row.getByRole("button", { name: "Reset chat" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Reset chat" });
  await expect(dialog).toContainText("Are you sure want to Reset chat?");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(chat.getByTestId("bubble-ai")).toHaveCount(1);
  await expect(chat.getByTestId("bubble-ai")).toContainText("I was hoping someone would say hello today");
  await expect(chat.getByTestId("bubble-mine")).toHaveCount(0);
  const left = await backendMessages(user, ARIA);
  expect(left.filter((m) => m.scenario === 2)).toHaveLength(2);
  // Scene 1 goes from four messages to the one new greeting, while scene 2 keeps its two.
  expect(left.filter((m) => m.scenario === 1)).toHaveLength(1);
});

test("the English switch is left out on an English device", async ({ page }) => {
  await seededChat(page, 2);
  // Seeing the pill first shows that the chat's controls are drawn, so the missing switch is not
  // just late.
  await expect(chatScreen(page).getByTestId("chat-pill")).toBeVisible();
  await expect(chatScreen(page).getByRole("switch", { name: "English chat mode" })).toHaveCount(0);
});

test.describe("on a Portuguese device", () => {
  // The browser's locale must be set before the page is made, so this test has a describe block of
  // its own.
  test.use({ locale: "pt-BR" });

  test('the English switch turns on with "en" and off with "pt"', async ({ page }) => {
    const { chat } = await seededChat(page, 2);
    const english = chat.getByRole("switch", { name: "English chat mode" });
    await expect(english).toHaveAttribute("aria-checked", "false");
    await screenshot(page, "chat_top_bar_pt");
    await english.click();
    await expect(english).toHaveAttribute("aria-checked", "true");
    await expect.poll(() => recordedBodies("/user", "POST")).toEqual([{ settings: { language: "en" } }]);
    await english.click();
    await expect(english).toHaveAttribute("aria-checked", "false");
    // The recorded bodies add up over the test, so the second check lists both requests in the
    // order they were sent.
    await expect
      .poll(() => recordedBodies("/user", "POST"))
      .toEqual([{ settings: { language: "en" } }, { settings: { language: "pt" } }]);
  });
});

test("a chat-model switch marks the new model, also when the sheet opens again", async ({ page }) => {
  const { chat } = await seededChat(page, 2);
  await chat.getByRole("button", { name: "Chat Model" }).click();
  const sheet = page.getByTestId("chat-model-sheet");
  const cards = sheet.getByTestId("chat-model-card");
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toHaveAttribute("aria-pressed", "true");
  await expect(cards.nth(2).getByTestId("chat-card-price")).toHaveText("5");
  // The first card has no price element at all, which a check for an empty text would not prove.
  await expect(cards.nth(0).getByTestId("chat-card-price")).toHaveCount(0);
  await settled(page);
  await screenshot(page, "chat_model_sheet");
  await cards.nth(1).click();
  await expect(sheet).toBeHidden();
  // Cards are counted from 0 while the ids sent are not: the card at index 1 sends id 2.
  expect(await recordedBodies("/chat/style")).toEqual([{ id: 2 }]);
  await chat.getByRole("button", { name: "Chat Model" }).click();
  await expect(page.getByTestId("chat-model-card").nth(1)).toHaveAttribute("aria-pressed", "true");
});

test("a priced scene with too few gems opens the shop and changes nothing", async ({ page }) => {
  const { user } = await seededChat(page, 2);
  // One gem below the price of 30 checked further down, so the test sits right at the limit. The
  // balance is set after `seededChat` because that call supplies the user.
  await setBalance(user, 29);
  const row = await chatMenuRow(page);
  await expect(row.getByRole("button")).toHaveCount(4);
  await row.getByRole("button", { name: "Scene" }).click();
  const sheet = page.getByTestId("chat-scene-page");
  const cards = sheet.getByTestId("chat-scene-card");
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toHaveAttribute("aria-pressed", "true");
  await expect(cards.nth(2).getByTestId("chat-card-price")).toHaveText("30");
  await settled(page);
  await screenshot(page, "chat_scene_sheet");
  await cards.nth(2).click();
  const dialog = page.getByRole("alertdialog", { name: "Unlock Scene" });
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => currentRoute(page)).toBe("/shopping");
  // Read after the shop has opened, when the confirm has run its course. An empty list means that
  // no scene change was asked for.
  expect(await recordedBodies("/chat/scenario")).toEqual([]);
});

test("a chosen background is marked, shown in the chat and still there when the chat opens again", async ({
  page,
}) => {
  const { chat } = await seededChat(page, 2);
  const row = await chatMenuRow(page);
  await row.getByRole("button", { name: "Chat background" }).click();
  const sheet = page.getByTestId("chat-background-sheet");
  const tiles = sheet.getByTestId("chat-background-tile");
  // The profile cover, then six pictures of which the first two are free.
  await expect(tiles).toHaveCount(7);
  await expect(tiles.nth(0)).toHaveAttribute("aria-pressed", "true");
  // Index 0 is the cover and indexes 1 and 2 are the free pictures, so index 3 is the first locked
  // one.
  await expect(tiles.nth(3)).toHaveAttribute("data-locked", "true");
  await settled(page);
  await screenshot(page, "chat_background_sheet");
  await tiles.nth(1).click();
  await expect(tiles.nth(1)).toHaveAttribute("aria-pressed", "true");
  await expect(tiles.nth(0)).toHaveAttribute("aria-pressed", "false");
  // Opening a chat can also post to `/user/touch`, so the test looks for this body among the
  // others instead of comparing the whole list.
  await expect
    .poll(() => recordedBodies("/user/touch"))
    .toContainEqual({ user_id: ARIA, chat_cover: "media-10101" });
  // Matches the end of the image's address, so the host in front of it does not matter. Calling it
  // again after the chat is reopened searches the new screen.
  const chosen = (p: Page) =>
    chatScreen(p).getByTestId("chat-cover").locator('img[src$="/img/media/10101.svg"]');
  await expect(chosen(page)).toHaveCount(1);

  // The sheet stays open; a tap on the free area above it closes it.
  await page.mouse.click(187, 80);
  await expect(sheet).toBeHidden();
  await chat.getByTestId("chat-back").click();
  await closeAdIfShown(page);
  await openNewChat(page, ARIA, 1);
  await expect(chosen(page)).toHaveCount(1);
});

test("a rating with 15 items shown hides the chip for good", async ({ page }) => {
  const { chat } = await seededChat(page, 15);
  const chip = chat.getByRole("button", { name: "Rate me" });
  await expect(chip).toBeVisible();
  await settled(page);
  await screenshot(page, "chat_rate_chip");
  await chip.click();
  const dialog = page.getByTestId("rate-user-dialog");
  // Submitting with no text must keep the dialog open, which the next steps rely on when they fill
  // in the same dialog.
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(toast(page, "Input cannot be empty")).toBeVisible();
  await dialog.getByRole("textbox").fill("Always kind and funny.");
  // Waits for the first toast to go, so it is not in the screenshot.
  await expect(toast(page, "Input cannot be empty")).toBeHidden();
  await settled(page);
  await screenshot(page, "chat_rate_dialog");
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, "Thank you for your evaluation")).toBeVisible();
  await expect(chip).toHaveCount(0);
  // The test picks no stars, so the 5 is what the dialog sends by default. A single entry also
  // shows that the empty attempt sent nothing.
  expect(await recordedBodies("/anchor/comment")).toEqual([
    { aid: ARIA, rating: 5, content: "Always kind and funny." },
  ]);
  await chat.getByTestId("chat-back").click();
  await closeAdIfShown(page);
  await openNewChat(page, ARIA, 1);
  await settled(page);
  // A bubble on screen proves that the reopened chat has loaded before the chip is said to be
  // missing.
  await expect(chatScreen(page).getByTestId("bubble-ai").first()).toBeVisible();
  await expect(chatScreen(page).getByRole("button", { name: "Rate me" })).toHaveCount(0);
});

test("a long press anywhere on a tappable view runs nothing", async ({ page }) => {
  const { chat } = await seededChat(page, 2);
  const toggle = chat.getByTestId("chat-menu-toggle");
  await longPress(page, toggle);
  await expect(chat.getByTestId("chat-menu-row")).toHaveCount(0);
  // An ordinary tap afterwards must still work, which shows that the long press did not leave the
  // control dead.
  await toggle.click();
  await expect(chat.getByTestId("chat-menu-row")).toBeVisible();
});

test("the follow heart fills at once and the character stays followed when the chat opens again", async ({
  page,
}) => {
  const { chat } = await seededChat(page, 2);
  const heart = chat.getByRole("button", { name: "Follow" });
  await expect(heart).toHaveAttribute("aria-pressed", "false");
  await heart.click();
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  // The heart fills without waiting for the backend, so the request is awaited separately before
  // the chat is left.
  await expect.poll(async () => (await recordedBodies("/user/follow")).length).toBe(1);
  await settled(page);
  await chat.getByTestId("chat-back").click();
  await closeAdIfShown(page);
  await openNewChat(page, ARIA, 1);
  await expect(chatScreen(page).getByRole("button", { name: "Follow" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
});
