/*
 * Tests the big-image download, first its address filter alone, then the whole flow from
 * clickSaveImage to the request, the gallery and the toast. One test world serves the whole second
 * group; before each test the user is signed in and the device, picture address and response are
 * set again, and single tests override what they need.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MediaPermissionStatus } from "../../platform/media_permission.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { BigImageController, downloadableImage } from "./big_image_controller.ts";
import { MineWorld } from "./mine_test_env.ts";

describe("what a download may fetch", () => {
  it.each([
    ["https://cdn.example.com/m/1.png", true],
    ["http://127.0.0.1:8787/img/media/1.svg", true],
    ["file:///data/data/ai.app/files/prefs.xml", false],
    ["content://media/external/images/1", false],
    ["data:image/png;base64,iVBORw0KGgo=", false],
    ["/img/media/1.png", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%j: %s", (url, allowed) => {
    // Only acceptance is checked here, not the form of the address that comes back.
    expect(downloadableImage(url) !== null).toBe(allowed);
  });
});

describe("BigImageController", () => {
  const world = new MineWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  let image: string;

  beforeEach(async () => {
    await world.signedIn();
    AppSingleData.androidInfo = { product: "p", sdkInt: 34, model: "m" };
    // The address points at the test backend, so a download shows up among its requests.
    image = `${world.backend.origin}/img/media/5.png`;
    world.backend.respond = () => ({ body: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
  });

  it("saves with a plain GET, without the bearer token, then says so once", async () => {
    await new BigImageController().clickSaveImage(image);
    expect(world.backend.requests).toHaveLength(1);
    const [get] = world.backend.requests;
    expect(get.method).toBe("GET");
    expect(get.target).toBe("/img/media/5.png");
    // The filter also admits hosts other than the backend, as the cdn row above shows, so a token
    // sent along would reach them.
    expect(get.headers).not.toHaveProperty("authorization");
    expect(world.gallery.saved).toEqual([image]);
    // The code passes the key "Save Success" to tr; the toast carries the translated text.
    expect(world.toasts).toEqual(["Saved successfully"]);
  });

  // These are the two sides of a border: from SDK 33 Android has separate permissions for media
  // kinds in place of the general storage one.
  it.each([
    { sdk: 32, kind: "storage" },
    { sdk: 33, kind: "photos" },
  ])("SDK $sdk asks the $kind permission", async ({ sdk, kind }) => {
    AppSingleData.androidInfo = { product: "p", sdkInt: sdk, model: "m" };
    await new BigImageController().clickSaveImage(image);
    expect(world.permission.asked).toEqual([kind]);
  });

  // None of these answers starts a download, "limited" included. Only "permanentlyDenied" opens
  // the settings, because the system would not prompt again.
  it.each([
    { answer: "denied", settings: 0 },
    { answer: "restricted", settings: 0 },
    { answer: "limited", settings: 0 },
    { answer: "permanentlyDenied", settings: 1 },
  ] as { answer: MediaPermissionStatus; settings: number }[])(
    "answer $answer downloads nothing; settings opened $settings times",
    async ({ answer, settings }) => {
      world.permission.answer = answer;
      await new BigImageController().clickSaveImage(image);
      expect(world.backend.requests).toHaveLength(0);
      expect(world.permission.settingsOpened).toBe(settings);
      expect(world.toasts).toEqual([]);
    },
  );

  it.each([
    { name: "a refused download", respond: () => ({ status: 404, body: "" }) },
    {
      name: "an unreachable address",
      // The url below leads to another port than the backend's, so this response, which never
      // settles, is not what ends the download.
      respond: () => new Promise<never>(() => {}),
      url: "http://127.0.0.1:9/x.png",
    },
  ])("$name is silent", async ({ respond, url }) => {
    world.backend.respond = respond;
    await new BigImageController().clickSaveImage(url ?? image);
    expect(world.gallery.saved).toEqual([]);
    expect(world.toasts).toEqual([]);
  });

  // The permission answer is left as in the saving test, so it is the address check that stops
  // this one.
  it("ignores an address that is not on the web", async () => {
    await new BigImageController().clickSaveImage("file:///data/data/ai.app/shared_prefs/prefs.xml");
    expect(world.gallery.saved).toEqual([]);
    expect(world.toasts).toEqual([]);
    expect(world.backend.requests).toHaveLength(0);
  });

  it("saves once for a double tap", async () => {
    const controller = new BigImageController();
    // Both calls start before either is awaited. The first sets its flag before its first wait, so
    // the second returns at once; run one after the other, they would save twice.
    await Promise.all([controller.clickSaveImage(image), controller.clickSaveImage(image)]);
    expect(world.gallery.saved).toEqual([image]);
  });
});
