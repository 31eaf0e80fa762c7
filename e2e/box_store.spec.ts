import type { Page } from "@playwright/test";
import { control, expect, inApp, test } from "./fixtures.ts";

/** Waits until the app's boxes are open, opening them itself if start-up has not. */
async function boxesOpen(page: Page): Promise<void> {
  await inApp(page, async (app) => {
    const s = app.SqliteUtil;
    if (s.openState === "idle") {
      await s.initStore();
      s.registerAdapters();
      void s.openAllBox();
    }
    await s.whenOpen();
  });
}

/** The page's key for the size of the start-up boxes' data the box store left at the last start. */
const START_DATA_KEY = "box-files:boxes/start-data-bytes";

// The last figure is how many workers of their own the first lines try to make at each load.
for (const [reader, leftSize, blocked, tried] of [
  ["their own worker, the last start's data being large", 1 << 30, false, 1],
  ["the page itself, where that worker cannot start", 1 << 30, true, 1],
  ["the page itself, the last start's data being small", null, false, 0],
] as const) {
  test(`messages and tickets survive a reload of the page, listed and read at load by ${reader}`, async ({
    page,
  }) => {
    // A known device, signed out: both starts stay on the start page, so no conversation sync
    // rewrites the "chatMessage" box under the test.
    await control("/state", { action: "setInit", isNew: false });
    await page.addInitScript(
      ({ key, leftSize, blocked }) => {
        // Before each load, as a start with that much data would have left it.
        if (leftSize !== null) localStorage.setItem(key, String(leftSize));
        // The page's first lines make their reader with the address alone; the box files' writing
        // worker is made with options, and is left as it is.
        const Made = window.Worker;
        let tried = 0;
        window.Worker = function (this: unknown, ...args: ConstructorParameters<typeof Worker>) {
          if (args.length === 1) {
            tried++;
            if (blocked) throw new Error("no worker here");
          }
          return new Made(...args);
        } as unknown as typeof Worker;
        Object.defineProperty(window, "readersTried", { get: () => tried });
      },
      { key: START_DATA_KEY, leftSize, blocked },
    );
    const readersTried = () =>
      page.evaluate(() => (window as unknown as { readersTried: number }).readersTried);
    await page.goto("/");
    await boxesOpen(page);
    // The box store itself is under test: it is written the way the chat and the shop write it.
    await inApp(page, async (app) => {
      const s = app.SqliteUtil;
      await s.addMessage(
        new app.ChatMessageBean({
          msgId: "e2e-1",
          senderId: 7,
          to: 9,
          messageContent: "hello there",
          sentAt: 1_766_300_000,
        }),
      );
      await s.addSendFailMessage(
        new app.ChatMessageBean({
          msgId: "e2e-fail",
          senderId: 9,
          to: 7,
          messageContent: "not sent",
          messageState: 3,
        }),
      );
      await s.saveRechargeTicket(
        new app.RechargeTicketModel({
          userId: "9",
          code: "gems_100",
          purchaseOrderId: "GPA.1",
          purchaseToken: "tok",
          price: 4.99,
        }),
      );
    });
    await page.reload();
    await boxesOpen(page);
    const stored = await inApp(page, (app) => {
      const s = app.SqliteUtil;
      return {
        message: s.getOneMessage("e2e-1")?.messageContent,
        failed: s.getAllSendFailMessage().map((m) => m.msgId),
        tickets: s.getAllRechargeTicket().map((t) => [t.purchaseOrderId, t.price]),
      };
    });
    expect(stored.message).toBe("hello there");
    expect(stored.failed).toContain("e2e-fail");
    expect(stored.tickets).toContainEqual(["GPA.1", 4.99]);
    expect(await readersTried()).toBe(tried);
    if (leftSize === null) {
      // What this start read is left for the next one: a few hundred bytes.
      const left = Number(await page.evaluate((key) => localStorage.getItem(key), START_DATA_KEY));
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(256 * 1024);
    }
  });
}

test("the browser's box files: figures of a put-and-reopen run", async ({ page }, info) => {
  await page.goto("/");
  const result = await inApp(page, (app) => app.probeBoxStore(1000));
  expect(result.readBack).toBe(1000);
  expect(result.intact).toBe(true);
  const line = `OPFS in Chromium: ${Math.round(result.putsPerSecond)} puts/s, open of 1,000 messages ${Math.round(result.openMs)} ms`;
  console.log(line);
  info.annotations.push({ type: "figure", description: line });
});

test("the browser's box files: a box held by another tab is handed over with every message", async ({
  page,
}) => {
  await page.goto("/");
  const result = await inApp(page, (app) => app.probeBoxHandOver(200));
  expect(result).toEqual({ waited: true, written: 200, readBack: 200 });
});
