import type { Page } from "@playwright/test";
import {
  currentRoute,
  expect,
  goOffline,
  goOnline,
  inApp,
  networkToast,
  screenshot,
  scriptReply,
  settled,
  signInAsGuest,
  systemBack,
  test,
} from "./fixtures.ts";

/**
 * The app settled on its main page after a new device's guest sign-in, with every request
 * of the main page's start answered (an answer closes every toast and banner) and the
 * page's clock stopped, so that toasts and banners stay until the test moves time on.
 */
async function onMainPage(page: Page): Promise<void> {
  await page.clock.install();
  await signInAsGuest(page);
  await settled(page, {
    until: (app) => {
      const s = app.AppSingleData;
      return [s.iniBean, s.rightBean, s.checkInBean].every((x) => x !== null);
    },
  });
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Only the app's own network flag changes, the device keeps its network. Going online through
 * the device would have the main page refresh everything, and those answers close the banners
 * this scenario taps.
 */
function setAppNetworkFlag(page: Page, online: boolean): Promise<void> {
  return inApp(
    page,
    (app, on) => {
      app.AppSingleData.networkAvailable = on;
    },
    online,
  );
}

interface Pushed {
  senderId: number;
  text: string;
}

/**
 * Messages pushed while the conversation list holds these characters. The list is set in
 * the same turn: the main page's own conversation sync replaces it whenever it answers.
 * The banner itself is under test, so it is shown the way the websocket's handler shows it.
 */
function pushMessages(
  page: Page,
  users: { id: number; nickname: string }[],
  messages: Pushed[],
): Promise<void> {
  return inApp(
    page,
    (app, given) => {
      const users = given.users.map((u) => ({ id: u.id, profile: { nickname: u.nickname } }));
      const list = app.MessageUserListBean.fromJson(app.decodeJson(JSON.stringify({ users })));
      app.AppSingleData.messageUserListBean = list;
      for (const m of given.messages) {
        app.dialog_view.showMessageTipToast(
          new app.ChatMessageBean({
            msgId: `m-${m.text}`,
            senderId: m.senderId,
            messageContent: m.text,
            isEnded: true,
          }),
        );
      }
    },
    { users, messages },
  );
}

test("the confirmation: confirm only confirms, and offline every tap is refused but the system back", async ({
  page,
}) => {
  await onMainPage(page);
  // The dialog itself is under test; the settings page that will ask this is not built yet.
  await inApp(page, (app) =>
    app.dialog_view.logoutDialog("Sign out", "Are you sure you want to log out?", () => {
      const w = window as unknown as { confirmed?: number };
      w.confirmed = (w.confirmed ?? 0) + 1;
    }),
  );
  const dialog = page.getByRole("alertdialog", { name: "Sign out" });
  await expect(dialog.getByText("Are you sure you want to log out?")).toBeVisible();
  await screenshot(page, "confirm-dialog", { animations: "disabled" });
  const confirmed = () => page.evaluate(() => (window as unknown as { confirmed?: number }).confirmed ?? 0);

  await dialog.getByRole("button", { name: "Confirm" }).click();
  expect(await confirmed()).toBe(1);
  await expect(dialog).toBeVisible();

  await goOffline(page);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await page.getByTestId("simple-dialog-dim").click({ position: { x: 10, y: 10 } });
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(networkToast(page)).toHaveCount(3);
  await expect(dialog).toBeVisible();
  expect(await confirmed()).toBe(1);
  await systemBack(page);
  await expect(dialog).toHaveCount(0);

  await goOnline(page);
  for (const closeBy of ["dim layer", "cancel"]) {
    await inApp(page, (app) =>
      app.dialog_view.logoutDialog("Reset chat", "Are you sure want to Reset chat?", () => {}),
    );
    const again = page.getByRole("alertdialog", { name: "Reset chat" });
    await expect(again).toBeVisible();
    if (closeBy === "cancel") await again.getByRole("button", { name: "Cancel" }).click();
    else await page.getByTestId("simple-dialog-dim").click({ position: { x: 10, y: 10 } });
    await expect(again).toHaveCount(0);
  }
  expect(await currentRoute(page)).toBe("/main_page");
});

test("new-message banners stack at the top, and a tap opens that character's chat", async ({ page }) => {
  await onMainPage(page);
  await pushMessages(
    page,
    [
      { id: 7, nickname: "Mira" },
      { id: 9, nickname: "Juno" },
    ],
    [
      { senderId: 8, text: "from someone outside the list" },
      { senderId: 7, text: "Are you still there?" },
      { senderId: 9, text: "I wrote you a poem" },
    ],
  );
  const banners = page.getByTestId("message-tip");
  await expect(banners).toHaveCount(2);
  await expect(banners.nth(0)).toContainText("Mira");
  await expect(banners.nth(0)).toContainText("Are you still there?");
  await expect(banners.nth(1)).toContainText("Juno");
  await screenshot(page, "message-banners", { animations: "disabled" });

  // The newer banner stands over the older one: it is the one a finger reaches.
  await setAppNetworkFlag(page, false);
  await banners.nth(1).click();
  await expect(networkToast(page)).toBeVisible();
  await expect(banners).toHaveCount(2);
  expect(await currentRoute(page)).toBe("/main_page");

  // Every reply closes every banner: the chat's own start-up replies are held, so the banner
  // left over can be seen while the chat opens.
  for (const [method, path] of [
    ["GET", "/user/detail"],
    ["POST", "/user/touch"],
    ["GET", "/chat/styles"],
  ]) {
    await scriptReply({ method, path, hold: true });
  }
  await setAppNetworkFlag(page, true);
  await banners.nth(1).click();
  await expect(banners).toHaveCount(1);
  await expect(banners.nth(0)).toContainText("Mira");
  await expect.poll(() => currentRoute(page)).toBe("/chatPage");
  expect(await inApp(page, (app) => app.nav.arguments)).toMatchObject({ anchors: { id: 9 }, scene: 0 });

  await page.clock.runFor(2100);
  await expect(banners).toHaveCount(0);
});

test("the simulated rewarded video shows a full-screen panel with reward and close", async ({ page }) => {
  await onMainPage(page);
  // Stand-in: the shop's reward button is not built yet.
  await inApp(page, (app) => app.AppAdManager.loadRewardedVideo());
  // The simulated service fills on the next turn of the event loop.
  await page.clock.runFor(1);
  await inApp(page, (app) => app.AppAdManager.showRewardedAd());
  const panel = page.getByRole("dialog", { name: "Advertisement" });
  await expect(panel).toBeVisible();
  await panel.getByRole("button", { name: "Get reward" }).click();
  await expect(panel.getByRole("button", { name: "Reward granted" })).toBeDisabled();
  await panel.getByRole("button", { name: "Close advertisement" }).click();
  await expect(panel).toHaveCount(0);
});
