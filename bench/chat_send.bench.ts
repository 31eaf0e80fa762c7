import {
  closeStartUpPrompts,
  FRAME_MS,
  inApp,
  openBrowserBench,
  percentile,
  until,
} from "./browser_bench.ts";

// A tap on the chat's send control until its request leaves the page (the resource-timing start
// of POST "/chat/message", on the page's own clock), over 100 sends, in Debian's Chromium at
// 375 x 812 with the boxes on the browser's file system and a local backend of its own. Each
// send waits for the character's whole reply before the next, as a person does. The figure is
// the p95 as a share of a 16.7 ms frame.

const SENDS = 100;
const WARM_UP = 10;
const CHARACTER = 101;

export default async function (): Promise<string[]> {
  const bench = await openBrowserBench("chat-send");
  const { backend, page } = bench;
  try {
    const control = (body: unknown) =>
      fetch(`${backend.controlUrl}/state`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    await closeStartUpPrompts(page);
    const userId = await inApp(page, (a) => a.vestrel_shared_save.getLoginInfo()?.id ?? 0, null);
    await control({ action: "setBalance", userId, balance: 1_000_000 });
    await control({ action: "chatPace", ms: 1 });
    // No prompt of the day's count may cover the chat: the count stands past 12, the app is rated.
    await inApp(
      page,
      (a) => {
        const prefs = a.prefs();
        void prefs.setBool("appRateSubmit", true);
        void prefs.setInt(a.SaveCacheTag.firstPayMessageCount, 100);
        void prefs.setInt(a.SaveCacheTag.latSendMessageTime, Math.floor(Date.now() / 1000));
      },
      null,
    );
    await inApp(
      page,
      (a, id) => a.HttpAction.instance.userDetail(id, { onSuccess: (c) => void a.ChatPage.start(c, 0) }),
      CHARACTER,
    );
    const chat = page.locator('.nav-page[data-route="/chatPage"]:not([hidden])');
    const input = chat.getByTestId("chat-input");
    const send = chat.getByRole("button", { name: "Send" });
    await input.waitFor();
    await until("the greeting", () => input.isEnabled());

    // The tap's time as the app received it, and every request's start, on the page's clock.
    await page.evaluate(() => {
      const w = window as unknown as { benchTaps: number[]; benchSends: number[] };
      w.benchTaps = [];
      w.benchSends = [];
      window.addEventListener(
        "click",
        (e) => {
          if ((e.target as Element).closest('[data-testid="chat-send"]')) w.benchTaps.push(e.timeStamp);
        },
        { capture: true },
      );
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (new URL(entry.name).pathname.endsWith("/api/chat/message")) w.benchSends.push(entry.startTime);
      }).observe({ type: "resource" });
    });

    const times: number[] = [];
    for (let i = 0; i < WARM_UP + SENDS; i++) {
      await input.fill(`Message number ${i}, tell me a story.`);
      await send.tap();
      await until("the request", () =>
        page.evaluate((n) => (window as unknown as { benchSends: number[] }).benchSends.length > n, i),
      );
      await until("the whole reply", async () => (await input.isEnabled()) && bench.inFlight() === 0);
      if (i < WARM_UP) continue;
      const [tap, sent] = await page.evaluate((n) => {
        const w = window as unknown as { benchTaps: number[]; benchSends: number[] };
        return [w.benchTaps[n], w.benchSends[n]];
      }, i);
      times.push(sent - tap);
    }
    const failed = await inApp(page, (a) => a.SqliteUtil.getAllSendFailMessage().length, null);
    if (failed !== 0) throw new Error(`${failed} sends failed`);
    const f = (n: number) => (n / FRAME_MS).toFixed(2);
    return [
      `chat send: tap until the request leaves, p95 ${f(percentile(times, 95))} of a 16.7 ms frame over ${SENDS} sends ` +
        `(goal <= 1); median ${f(percentile(times, 50))}, max ${f(Math.max(...times))}`,
    ];
  } finally {
    await bench.close();
  }
}
