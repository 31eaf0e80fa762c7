/*
 * Browser tests of sending a message: the normal course, a reply that overtakes the send's answer,
 * and failures from a lost network or too few gems. A test opens a ready chat, sets the backend's
 * pace, replies or balance, and then sends. A failed message is followed in three places: its
 * bubble, the app's local store read through `inApp`, and the backend. Timing is steered by
 * delayed or held replies, which must be set before the send.
 */
import {
  dismissStartUpPrompts,
  expect,
  failedBubbles,
  goOffline,
  goOnline,
  inApp,
  myMessagesAtBackend,
  networkToast,
  openChatReady,
  recordedRequests,
  releaseReplies,
  routePage,
  screenshot,
  scriptReply,
  sendInChat,
  setBalance,
  settled,
  signInAsGuest,
  stateAction,
  steadyBox,
  test,
  toast,
} from "./fixtures.ts";

const ARIA = 101;

/**
 * Counts the sends recorded so far; the test compares a value from before an action with one from
 * after it.
 */
async function sentCount(): Promise<number> {
  return (await recordedRequests({ method: "POST", path: "/api/chat/message" })).length;
}

test("a sent message shows its dots, then the reply comes in pieces with typing dots, then the input is back", async ({
  page,
}) => {
  await signInAsGuest(page);
  const chat = await openChatReady(page, ARIA);
  // Slow enough to be seen: the send's answer after 1 s, the reply's pieces 1.5 s apart.
  await stateAction("chatPace", { ms: 1_500 });
  // `passThrough` keeps the backend's real answer and just delays it. The pending bubble can then
  // be seen before the message is accepted.
  await scriptReply({ method: "POST", path: "/chat/message", passThrough: true, delayMs: 1_000 });
  await stateAction("nextReply", { text: 'She laughs. "You found me! Stay a while."' });
  await sendInChat(page, "Hello there");

  const mine = chat.getByTestId("bubble-mine").last();
  await expect(mine).toHaveText("Hello there");
  await expect(chat.getByRole("status", { name: "sending" })).toBeVisible();
  await expect(chat.getByTestId("chat-input")).toHaveValue("");
  await screenshot(page, "chat_send_pending");

  // Accepted: the typing placeholder while the input is closed, then the first piece in its place.
  const typing = chat.getByRole("status", { name: "typing" });
  await expect(typing).toBeVisible();
  await expect(chat.getByTestId("chat-input")).toBeDisabled();
  await expect(chat.getByRole("status", { name: "sending" })).toHaveCount(0);
  const piece = chat.getByTestId("bubble-ai").filter({ hasText: "She laughs" });
  await expect(piece.getByRole("status", { name: "typing" })).toBeVisible();
  // One set of dots in the whole chat means that the first piece took the placeholder's place; a
  // placeholder left beside it would make two.
  await expect(typing).toHaveCount(1);
  await expect(chat.getByTestId("chat-input")).toBeDisabled();
  await screenshot(page, "chat_send_typing");

  // These are the reply's last words, so finding them means that the final piece has come and the
  // dots may go.
  await expect(chat.getByTestId("bubble-ai").filter({ hasText: "Stay a while." })).toBeVisible({
    timeout: 10_000,
  });
  await expect(typing).toHaveCount(0);
  await expect(chat.getByTestId("chat-input")).toBeEnabled();
  await expect(chat.getByTestId("chat-input")).toHaveAttribute("placeholder", "Type your message…");
  await settled(page);
  await screenshot(page, "chat_send_answered");
});

test("a reply that ends before the send's own answer leaves no typing dots and the input open", async ({
  page,
}) => {
  await signInAsGuest(page);
  const chat = await openChatReady(page, ARIA);
  await stateAction("chatPace", { ms: 50 });
  // The message reaches the backend and starts the reply, but its own answer is held. With pieces
  // 50 ms apart, the reply finishes first.
  await scriptReply({ method: "POST", path: "/chat/message", passThrough: true, hold: true });
  await stateAction("nextReply", { text: "Quick answer." });
  await sendInChat(page, "Are you there?");
  await expect(chat.getByTestId("bubble-ai").filter({ hasText: "Quick answer." })).toBeVisible();
  await expect(chat.getByTestId("chat-input")).toBeEnabled();

  // A result of 1 proves that the answer was still waiting until now, so the order the test is
  // about really happened.
  expect(await releaseReplies({ path: "/chat/message" })).toBe(1);
  await settled(page);
  // The late answer must not bring back the typing placeholder, since no further piece would come
  // to remove it.
  await expect(chat.getByRole("status", { name: "typing" })).toHaveCount(0);
  await expect(chat.getByTestId("chat-input")).toBeEnabled();
  await expect(chat.getByTestId("bubble-mine").filter({ hasText: "Are you there?" })).toBeVisible();
  await expect(chat.getByRole("status", { name: "sending" })).toHaveCount(0);
});

test("sent offline, a message is kept as failed through a reload and delivered once when resent", async ({
  page,
}) => {
  const user = await signInAsGuest(page);
  let chat = await openChatReady(page, ARIA);
  await goOffline(page);
  // The keyboard's send reaches the chat offline, unlike a tap.
  await sendInChat(page, "Sent on the train", { by: "enter" });
  await expect(networkToast(page)).toBeVisible();
  const failed = failedBubbles(page);
  await expect(failed).toHaveCount(1);
  await expect(failed.getByRole("button", { name: "Resend" })).toBeVisible();
  await settled(page);
  await screenshot(page, "chat_send_failed");

  // The network comes back before the reload because the page itself has to be fetched. The
  // message was stored by then, so the failed bubble after the reload comes from storage and not
  // from memory.
  await page.context().setOffline(false);
  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  await dismissStartUpPrompts(page);
  chat = await openChatReady(page, ARIA);
  await expect(failedBubbles(page)).toHaveCount(1);
  await expect(failedBubbles(page).getByTestId("bubble-mine")).toHaveText("Sent on the train");

  // A draft in the field stays there through the resend.
  await chat.getByTestId("chat-input").fill("a draft");
  // The resend must take its text from the failed message. Taking it from the field would deliver
  // "a draft" and empty the input.
  await failedBubbles(page).getByRole("button", { name: "Resend" }).click();
  await expect(failedBubbles(page)).toHaveCount(0);
  await expect(chat.getByTestId("chat-input")).toHaveValue("a draft");
  await expect.poll(() => myMessagesAtBackend(user, ARIA)).toEqual(["Sent on the train"]);
  await expect(chat.getByTestId("chat-input")).toBeEnabled({ timeout: 10_000 });
  await settled(page);
  // The poll above stops at the first match, so a second delivery could still follow. Once the
  // page is at rest, the list must still hold one entry.
  expect(await myMessagesAtBackend(user, ARIA)).toEqual(["Sent on the train"]);
  // The stored failure must go too, or the bubble would return when the chat is next opened.
  expect(await inApp(page, (app) => app.SqliteUtil.getAllSendFailMessage().length)).toBe(0);
});

test("a refusal for want of gems keeps the message as failed and opens the shop", async ({ page }) => {
  const user = await signInAsGuest(page);
  await openChatReady(page, ARIA);
  // Set after the chat is ready, so the refusal falls on this send and not on the opening of the
  // chat.
  await setBalance(user, 0);
  await sendInChat(page, "One more?");
  await expect(routePage(page, "/shopping")).toBeVisible();
  expect(
    await inApp(page, (app) => app.SqliteUtil.getAllSendFailMessage().map((m) => m.messageContent)),
  ).toEqual(["One more?"]);
  // The shop lies on top of the chat, so one step back shows the failed bubble again.
  await inApp(page, (app) => app.nav.back());
  await expect(failedBubbles(page)).toHaveCount(1);
});

test("in Arabic the send control sits at the field's left", async ({ page }) => {
  await signInAsGuest(page);
  // The language is chosen by its Chinese name, here the word for Arabic, and before the chat
  // opens so that the screen is built from right to left.
  await inApp(page, (app) => app.util.updateLanguage("阿拉伯语"));
  const chat = await openChatReady(page, ARIA);
  // Measured once the screen has come to rest: the page and its controls slide in.
  const field = await steadyBox(page, chat.getByTestId("chat-field"));
  const send = await steadyBox(page, chat.getByRole("button", { name: "Send" }));
  // Compares centres: a field at x 10 and 300 wide has its centre at 160, and a button at 14 and
  // 40 wide has its own at 34. The next check keeps the button within the field's left edge.
  expect(send.x + send.width / 2).toBeLessThan(field.x + field.width / 2);
  expect(send.x).toBeGreaterThanOrEqual(field.x);
  await chat.getByTestId("chat-input").fill("مرحبا");
  await settled(page);
  await screenshot(page, "chat_send_arabic");
});

test("offline, the resend icon shows only the network toast", async ({ page }) => {
  await signInAsGuest(page);
  await openChatReady(page, ARIA);
  await goOffline(page);
  await sendInChat(page, "Kept for later", { by: "enter" });
  await expect(failedBubbles(page)).toHaveCount(1);
  const key = await inApp(page, (app) => app.SqliteUtil.getAllSendFailMessage()[0]?.msgId);
  // The failed send has shown this same toast. It must be gone first, or the check after the
  // resend would pass on the old one.
  await expect(networkToast(page)).toHaveCount(0, { timeout: 5_000 });

  const before = await sentCount();
  await failedBubbles(page).getByRole("button", { name: "Resend" }).click();
  await expect(networkToast(page)).toHaveCount(1);
  await expect(toast(page, "Input cannot be empty")).toHaveCount(0);
  await expect(failedBubbles(page)).toHaveCount(1);
  // The same id shows that the stored message was left as it was, not removed and saved again as a
  // new failure.
  expect(await inApp(page, (app) => app.SqliteUtil.getAllSendFailMessage().map((m) => m.msgId))).toEqual([
    key,
  ]);
  await goOnline(page);
  // Counted after the network is back, so a resend that was waiting for the connection would show
  // up here.
  expect(await sentCount()).toBe(before);
});
