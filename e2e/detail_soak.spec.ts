import {
  carouselCard,
  detailPage,
  detailPages,
  discoverTab,
  expect,
  openDiscover,
  setComments,
  settled,
  signInAsGuest,
  systemBack,
  test,
} from "./fixtures.ts";

const OPENINGS = 50;
/** Every tenth opening waits for a bubble to float, so the strip's motions run and end too. */
const FLOAT_EVERY = 10;
const WARM_UP = 5;

test("soak: the character page opened and closed 50 times leaves no controller, timer, motion or memory behind", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signInAsGuest(page);
  await setComments(101, ["So sweet!", "Best chat ever", "I love her stories", "Funny and kind"]);
  await openDiscover(page);
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };

  const openAndClose = async (float: boolean) => {
    await carouselCard(page, 0).click();
    const detail = detailPage(page);
    await expect(detail.getByTestId("media-tile")).toHaveCount(7);
    await expect.poll(async () => (await detailPages(page)).comments).toBe(1);
    await detail.getByTestId("detail-help").click();
    await expect(detail.getByTestId("detail-tips")).toBeVisible();
    if (float) await expect(detail.getByTestId("barrage-bubble").first()).toBeVisible();
    await systemBack(page);
    await expect(discoverTab(page)).toBeVisible();
  };

  // A few openings first, so that every module, picture and cache the page uses is loaded and
  // the engine has compiled its code.
  for (let i = 0; i < WARM_UP; i++) await openAndClose(i === 0);
  await settled(page);
  const before = await heap();
  for (let i = 1; i <= OPENINGS; i++) await openAndClose(i % FLOAT_EVERY === 0);
  const lastTap = Date.now();
  await settled(page);

  expect(await detailPages(page)).toMatchObject({ registered: 0, comments: 0 });
  await page.waitForTimeout(Math.max(0, 3000 - (Date.now() - lastTap)));
  expect(await detailPages(page)).toEqual({ registered: 0, comments: 0, tips: 0 });
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  const after = await heap();
  console.log(
    `character page soak: ${OPENINGS} openings, heap ${(before / 1e6).toFixed(2)} MB before, ` +
      `${(after / 1e6).toFixed(2)} MB after (${(((after - before) / before) * 100).toFixed(1)} %)`,
  );
  // Back to its level. What still grows is the browser's own (compiled code, the network and
  // console records the test's inspector keeps, performance entries): some 6 kB an opening.
  expect(after).toBeLessThan(before * 1.1);
});
