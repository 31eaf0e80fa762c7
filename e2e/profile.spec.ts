/*
 * Covers the profile tab and the pages reached from it: profile editing, the unlocked cards with
 * their picture viewer, and the about page. Each test signs in a fresh guest, seeds the backend
 * where it needs data, and enters through the tab. What the screen shows is compared with recorded
 * requests, noted toasts, the permission log and the gallery's saves. Steps within a test build on
 * each other, such as the uploaded avatar's address, which is followed from the edit page into the
 * save request, the tab and the next start.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import {
  API,
  answerMediaPermission,
  currentRoute,
  dismissStartUpPrompts,
  expect,
  gallerySaves,
  inApp,
  mediaPermissionLog,
  noteToast,
  openProfileTab,
  recordedRequests,
  routePage,
  screenshot,
  scriptReply,
  setFollowing,
  setProfile,
  settled,
  signInAsGuest,
  storedLogin,
  systemBack,
  test,
  unlockMedia,
  waitForSocket,
} from "./fixtures.ts";

/**
 * Read once when the module loads. The path is relative to the working directory, so the run has
 * to start from the directory that holds public.
 */
const AVATAR_FILE = readFileSync("public/assets/image/cloud_app_logo.png");

/** The address the profile tab's avatar shows (empty for the default picture). */
function avatarOf(page: Page): Promise<string | null> {
  return page.getByTestId("profile-avatar").locator("img").first().getAttribute("src");
}

/** Pulls the list down from its top with the pointer and lets go. */
async function pullDown(page: Page, list: Locator, distance: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the next line would then throw.
  // The list must be on screen before the pull.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The pointer moves in steps of 20 px, so the page sees a drag and not one jump. A distance of
  // 300 gives 16 moves, from 20 to 320 px below the list's top.
  for (let y = 20; y <= 20 + distance; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/** Picks the file in the browser's file chooser that the avatar's tap opens. */
async function pickAvatar(page: Page): Promise<void> {
  // The wait is started before the tap and awaited after it. Awaiting it here would block the tap,
  // and starting it later could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await routePage(page, "/editProfile").getByTestId("edit-avatar").click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: AVATAR_FILE });
}

test("the profile tab: the user, five of seven followed characters, the chip until an e-mail is bound", async ({
  page,
}) => {
  const userId = await signInAsGuest(page);
  await setFollowing(userId, [101, 102, 103, 104, 105, 106, 107]);
  // The backend's first page, with the mood of its first character taken away.
  const token = (await storedLogin(page))?.api_token;
  // Fetched with the guest's own token, so the scripted reply is this user's real first page in
  // the backend's own format, apart from the one field removed below.
  const first = (await (
    await fetch(`${API}/user/followings?page=1&per_page=5`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { error_code: number; data: { followings: { id: number; profile: { mood?: string } }[] } };
  // Without a mood the first card has to fall back to the "No intro yet" sentence checked further
  // down. The reply is scripted before the tab opens, so that the tab's request gets it.
  delete first.data.followings[0].profile.mood;
  await scriptReply({ method: "GET", path: "/user/followings", body: JSON.stringify(first) });
  // The chat's first message set the red dot before the tab was ever shown.
  await inApp(page, (app, key) => app.prefs().setBool(key, true), `showMineRedDot${userId}`);

  const tab = await openProfileTab(page);
  await expect(tab.getByTestId("edit-red-dot")).toBeVisible();
  await expect(tab.getByTestId("profile-id")).toHaveText(`ID:${userId}`);
  await expect(tab.getByTestId("profile-name")).toHaveText(`Guest${userId}`);
  const cards = tab.getByTestId("liked-card");
  // Seven characters are followed, but the tab shows the first page of five and leaves the rest to
  // the whole list.
  await expect(cards).toHaveCount(5);
  await expect(cards.first()).toContainText("No intro yet. Chat and find out by yourself.");
  await expect(tab.getByTestId("bind-email-chip")).toBeVisible();
  await settled(page);
  await screenshot(page, "profile_tab");

  // The character page opens from a card; the "Like" header leads to the whole list.
  await cards.nth(1).click();
  await expect.poll(() => currentRoute(page)).toBe("/detail");
  await systemBack(page);
  await tab.getByTestId("liked-more").click();
  await expect.poll(() => currentRoute(page)).toBe("/my_follow");
  await systemBack(page);

  // The avatar clears the dot, for this run and the next start.
  await tab.getByTestId("profile-avatar").click();
  await expect.poll(() => currentRoute(page)).toBe("/editProfile");
  await systemBack(page);
  await expect(tab.getByTestId("edit-red-dot")).toBeHidden();
  // The key ends in the user id, so the flag belongs to this account. Reading the stored value
  // checks the part that the next start depends on.
  expect(await inApp(page, (app, key) => app.prefs().getBool(key), `showMineRedDot${userId}`)).toBe(false);

  // An e-mail bound elsewhere: the pushed user change refreshes the stored user.
  await waitForSocket(userId);
  await setProfile(userId, { email: "mira@example.com" });
  await expect(tab.getByTestId("bind-email-chip")).toBeHidden();
});

test("a new avatar and every field are saved, shown on the tab and kept after a restart", async ({
  page,
}) => {
  const userId = await signInAsGuest(page);
  const tab = await openProfileTab(page);
  // Remembered so that the end of the test can tell a new avatar from an unchanged one.
  const before = await avatarOf(page);
  await tab.getByTestId("row-edit-profile").click();
  const edit = routePage(page, "/editProfile");
  await expect(edit).toBeVisible();
  await expect(edit.getByLabel("Age")).toHaveValue("18");
  await expect(edit.getByRole("button", { name: "Male", pressed: true })).toBeVisible();

  await pickAvatar(page);
  const avatar = edit.getByTestId("edit-avatar").locator("img").first();
  // The src matches this pattern once the upload has been answered. Reading the address before
  // that could return the old picture.
  await expect(avatar).toHaveAttribute("src", /\/files\/\d+\//);
  const uploaded = await avatar.getAttribute("src");
  await screenshot(page, "edit_profile_top");

  await edit.getByLabel("Nickname").fill("Mira Lune");
  // "Mira Lune" is 4 + 1 + 4 = 9 characters; the space counts.
  await expect(edit.getByTestId("counter-nicknameInput")).toHaveText("9/20");
  await edit.getByRole("button", { name: "Female" }).click();
  // The letter is dropped and the digits around it are kept, so "1a2" becomes "12". The real
  // height is filled in afterwards and replaces it.
  await edit.getByLabel("Height").fill("1a2");
  await expect(edit.getByLabel("Height")).toHaveValue("12");
  await edit.getByLabel("Height").fill("168");
  await edit.getByLabel("Weight").fill("54");
  // The leading zero is deliberate input: the save request carries "019" as typed, and after the
  // restart the field reads 19.
  await edit.getByLabel("Age").fill("019");
  await edit.getByLabel("Race").fill("Elf");
  await edit.getByLabel("Hobby").fill("Stargazing and tea");
  await edit.getByLabel("Food").fill("Ramen");
  await edit.getByLabel("My character").fill("Calm, curious");
  await edit.getByLabel("Desired partner").fill("Someone kind who reads");
  await settled(page);
  await screenshot(page, "edit_profile");
  // Set up before Save is tapped, because the page closes after saving and the toast may be
  // short-lived.
  const saidSaved = await noteToast(page, "Saved successfully");
  await edit.getByRole("button", { name: "Save" }).click();
  await expect.poll(saidSaved).toBe(true);
  await expect(routePage(page, "/main_page")).toBeVisible();
  expect(await avatarOf(page)).toBe(uploaded);
  expect(await avatarOf(page)).not.toBe(before);
  await expect(tab.getByTestId("profile-name")).toHaveText("Mira Lune");

  const [save] = await recordedRequests({ method: "POST", path: "/api/user" });
  // The whole body is compared, so an extra field fails the test as well. Age, gender, height and
  // weight travel as strings; gender is "2" after Female was chosen.
  expect(JSON.parse(save.bodyText)).toEqual({
    nickname: "Mira Lune",
    age: "019",
    gender: "2",
    head: uploaded,
    attrs: {
      height: "168",
      weight: "54",
      race: "Elf",
      wishPartner: "Someone kind who reads",
      hobby: "Stargazing and tea",
      favoriteFoods: "Ramen",
      userCharacter: "Calm, curious",
    },
  });

  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  await dismissStartUpPrompts(page);
  await openProfileTab(page);
  await expect(page.getByTestId("profile-name")).toHaveText("Mira Lune");
  expect(await avatarOf(page)).toBe(uploaded);
  await page.getByTestId("profile-avatar").click();
  // The locator made before the reload still works, since Playwright looks the element up again at
  // each use.
  await expect(edit.getByLabel("Age")).toHaveValue("19");
  await expect(edit.getByLabel("Race")).toHaveValue("Elf");
  await expect(edit.getByLabel("Desired partner")).toHaveValue("Someone kind who reads");
  await expect(edit.getByRole("button", { name: "Female", pressed: true })).toBeVisible();
  expect(userId).toBeGreaterThan(0);
});

test("an avatar picked and then left unsaved keeps the old one", async ({ page }) => {
  await signInAsGuest(page);
  const tab = await openProfileTab(page);
  const before = await avatarOf(page);
  await tab.getByTestId("profile-avatar").click();
  await pickAvatar(page);
  // The upload is allowed to finish before the page is left. The test then shows that an uploaded
  // picture is not taken over without Save, rather than that the upload was cut short.
  await settled(page);
  await expect(
    routePage(page, "/editProfile").getByTestId("edit-avatar").locator("img").first(),
  ).toHaveAttribute("src", /\/files\//);
  await routePage(page, "/editProfile").getByRole("button", { name: "Back" }).click();
  await expect(routePage(page, "/main_page")).toBeVisible();
  expect(await avatarOf(page)).toBe(before);
  // Picking a picture asked for the storage permission once and did not lead to the settings page.
  expect(await mediaPermissionLog(page)).toEqual({ asked: ["storage"], settingsOpened: 0 });
});

test("my cards page through 23 unlocked media; the viewer zooms and downloads one", async ({ page }) => {
  const userId = await signInAsGuest(page);
  const unlocked = await unlockMedia(userId, { count: 23 });
  const tab = await openProfileTab(page);
  await tab.getByTestId("row-my-cards").click();
  const cardsPage = routePage(page, "/my_card");
  const cards = cardsPage.getByTestId("my-card");
  await expect(cards).toHaveCount(10);
  await settled(page);
  await screenshot(page, "my_cards");
  // Scrolling to the end of the grid loads the next page, until one comes back empty.
  for (const count of [20, 23, 23]) {
    // The rounds bring page 2 (20 cards), page 3 (the last 3, making 23) and page 4 (empty, still
    // 23). The third count would hold without a request too, so the recorded page numbers are
    // checked after the loop.
    await cardsPage.getByTestId("foot-widget").scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(count);
    await settled(page);
  }
  await expect
    .poll(async () =>
      (await recordedRequests({ method: "GET", path: "/api/media/unlock/list" })).map((r) =>
        new URL(r.url, API).searchParams.get("page"),
      ),
    )
    .toEqual(["1", "2", "3", "4"]);
  await expect(cards).toHaveCount(23);

  // Pulled down from the top, the grid starts again from page 1.
  await cards.first().scrollIntoViewIfNeeded();
  await pullDown(page, cardsPage.getByTestId("my-card-list"), 300);
  await expect
    .poll(async () => (await recordedRequests({ method: "GET", path: "/api/media/unlock/list" })).length)
    .toBe(5);
  // The refreshed page 1 replaces the 23 cards instead of being added to them. Request number five
  // is this reload.
  await expect(cards).toHaveCount(10);

  // Card 5 (the sixth newest unlock) and its viewer share one transition tag.
  const card = cards.nth(5);
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator("[data-transition-tag]")).toHaveAttribute("data-transition-tag", "image_item5");
  await card.click();
  const viewer = page.getByTestId("big-image-page");
  await expect(viewer).toBeVisible();
  const picture = viewer.getByTestId("big-image");
  await expect(picture).toHaveAttribute("data-transition-tag", "image_item5");
  // The tag must also arrive as the computed view-transition-name, because the browser pairs the
  // two pictures by that style and not by the data attribute.
  expect(await picture.evaluate((e) => getComputedStyle(e).viewTransitionName)).toBe("image_item5");
  const address = await picture.locator("img").first().getAttribute("src");
  // The unlocked list runs from oldest to newest and the grid the other way round. Card 0 is index
  // 22, so card 5 is index 23 - 6 = 17.
  expect(address).toContain(`${unlocked[unlocked.length - 6]}`);
  await settled(page);
  await screenshot(page, "big_image");

  // A pinch with two fingers zooms the picture in.
  const box = (await picture.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's mouse is a single pointer, so the two fingers are dispatched as pointer events
  // with their own ids. Both stay at the same height and move sideways.
  const pointer = (type: string, id: number, x: number) =>
    picture
      .getByTestId("scale-image")
      .dispatchEvent(type, { pointerId: id, clientX: x, clientY: cy, isPrimary: id === 1 });
  await pointer("pointerdown", 1, cx - 20);
  await pointer("pointerdown", 2, cx + 20);
  // The fingers start 40 px apart (cx - 20 and cx + 20). Moving the second to cx + 80 makes the
  // distance 100 px, and 100 / 40 gives the expected scale of 2.5.
  await pointer("pointermove", 2, cx + 80);
  await pointer("pointerup", 2, cx + 80);
  await pointer("pointerup", 1, cx - 20);
  await expect
    .poll(() => picture.locator(".scale-image-body").evaluate((e) => e.style.transform))
    .toBe("scale(2.5)");

  const saidSaved = await noteToast(page, "Saved successfully");
  await viewer.getByRole("button", { name: "Download" }).click();
  await expect.poll(saidSaved).toBe(true);
  expect(await gallerySaves(page)).toEqual([address]);
  const imagePath = new URL(address!).pathname;
  const gets = await recordedRequests({ method: "GET", path: imagePath });
  // Without this check the loop below would pass on an empty list. The picture's requests must not
  // carry the user's login header.
  expect(gets.length).toBeGreaterThan(0);
  for (const get of gets) expect(get.headers).not.toHaveProperty("authorization");

  // Permanently refused: the app's settings page opens, nothing is saved.
  await answerMediaPermission(page, "permanentlyDenied");
  await viewer.getByRole("button", { name: "Download" }).click();
  await expect.poll(() => mediaPermissionLog(page)).toMatchObject({ settingsOpened: 1 });
  // The list still holds the one address from the first download, so the refused attempt added
  // nothing.
  expect(await gallerySaves(page)).toEqual([address]);

  await viewer.getByRole("button", { name: "Back" }).click();
  await expect(cardsPage).toBeVisible();
});

test("my cards without any unlocked medium show the empty picture", async ({ page }) => {
  await signInAsGuest(page);
  const tab = await openProfileTab(page);
  await tab.getByTestId("row-my-cards").click();
  await expect(routePage(page, "/my_card").getByTestId("my-card-empty")).toBeVisible();
  await settled(page);
  await screenshot(page, "my_cards_empty");
});

test("the about page shows the logo, the name and the version", async ({ page }) => {
  await signInAsGuest(page);
  const tab = await openProfileTab(page);
  await tab.getByTestId("row-about-us").click();
  const about = page.getByTestId("about-page");
  await expect(about).toBeVisible();
  // The expected name and version come from the running app, so the test does not need changing
  // with a new version.
  const info = await inApp(page, (app) => app.AppSingleData.packageInfo);
  await expect(about.getByTestId("about-name")).toHaveText(info!.appName);
  await expect(about.getByTestId("about-version")).toHaveText(`V${info!.version}`);
  await screenshot(page, "about_page");
  await about.getByRole("button", { name: "Back" }).click();
  await expect(tab).toBeVisible();
});
