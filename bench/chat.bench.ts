import type { Page } from "playwright-core";
import { FRAME_MS, inApp, openBrowserBench, percentile, until } from "./browser_bench.ts";

// The chat screen's rebuilds and scrolling in Debian's Chromium at 375 x 812, against a local
// backend and a static server of its own (free ports, never the tests' 8787, 4173 or 5173).
// 3,000 messages are stored, 1,000 of them of the open chat's scene, all read; the chat is
// scrolled to the newest. Figures are shares of a 16.7 ms frame and ratios within this run.

const REBUILDS = 200;
const WARM_UP = 20;
const BIG_CHAT = 101;
const SMALL_CHAT = 102;
/** Pixels of one wheel step, the distance a notch of a mouse wheel scrolls. */
const WHEEL_STEP_PX = 100;

/** Opens the chat of a character on scene 1 and waits until it shows `count` messages, at the newest. */
async function openChat(page: Page, anchorId: number, count: number): Promise<void> {
  await inApp(
    page,
    (app, id) => app.HttpAction.instance.userDetail(id, { onSuccess: (a) => void app.ChatPage.start(a, 1) }),
    anchorId,
  );
  await until("the chat's messages", () =>
    inApp(page, (app, n) => app.Get.findOpen(app.ChatPageController)?.state.messages.length === n, count),
  );
  // The first history page (empty here) has been answered once input is back.
  await until("the first history page", () =>
    inApp(
      page,
      () => {
        const list = document.querySelector<HTMLElement>('.nav-page:not([hidden]) [data-testid="chat-list"]');
        return list !== null && Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) < 2;
      },
      null,
    ),
  );
}

/** Times `REBUILDS` rebuilds of the open chat as `getMessage` makes them, each rendered and laid out. */
function timeRebuilds(page: Page): Promise<{ times: number[]; rows: number }> {
  return inApp(
    page,
    (app, counts) => {
      const chat = app.Get.findOpen(app.ChatPageController);
      const list = document.querySelector<HTMLElement>('.nav-page:not([hidden]) [data-testid="chat-list"]');
      if (chat === null || list === null) throw new Error("no chat is open");
      const times: number[] = [];
      // Both chats start from a collected heap, so neither pays for the other's garbage.
      (window as unknown as { gc?: () => void }).gc?.();
      for (let i = 0; i < counts.warmUp + counts.rebuilds; i++) {
        const started = performance.now();
        app.flushSync(() => chat.getMessage());
        // A forced layout: the rebuild is on the page only once it is laid out.
        void list.getBoundingClientRect().height;
        void document.body.offsetHeight;
        if (i >= counts.warmUp) times.push(performance.now() - started);
      }
      return { times, rows: list.querySelectorAll(".chat-list-row").length };
    },
    { warmUp: WARM_UP, rebuilds: REBUILDS },
  );
}

/**
 * Scrolls the open chat from the newest to the oldest message, one wheel step per frame, and
 * gives the intervals between frames. A frame whose work (script, layout and paint) does not fit
 * in its 16.7 ms misses the next display refresh, so its interval comes out at about two frames.
 */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    (step) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector<HTMLElement>('.nav-page:not([hidden]) [data-testid="chat-list"]');
        if (list === null) throw new Error("no chat is open");
        const intervals: number[] = [];
        let last = 0;
        const frame = (now: number) => {
          if (last !== 0) intervals.push(now - last);
          last = now;
          if (list.scrollTop <= 0) {
            resolve(intervals);
            return;
          }
          list.scrollTop = Math.max(0, list.scrollTop - step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    WHEEL_STEP_PX,
  );
}

/** The stored messages: 1,000 of the big chat's scene 1, 20 of the small chat's, the rest elsewhere; all read. */
function storeMessages(page: Page, userId: number): Promise<number> {
  return inApp(
    page,
    async (app, a) => {
      const lines = [
        'She smiles. "Of course, just for you."',
        '"Really?" She laughs softly and looks away, twirling a strand of hair. "You always know what to say."',
        "The rain keeps tapping on the window while we talk.",
        'He leans closer. "Tell me one thing nobody knows about you." He waits, eyes bright, as the music fades.',
        "Good morning!",
        "Tell me more about that, I want to hear everything about your trip and the people you met there.",
      ];
      const now = Math.floor(Date.now() / 1000);
      const messages: InstanceType<typeof app.ChatMessageBean>[] = [];
      const add = (i: number, character: number, scenario: number, sentAt: number) => {
        const mine = i % 2 === 1;
        messages.push(
          new app.ChatMessageBean({
            msgId: `bench-${i}`,
            senderId: mine ? a.userId : character,
            to: mine ? character : a.userId,
            toType: 1,
            scenario,
            messageContent: lines[i % lines.length],
            transText: !mine && i % 9 === 0 ? "Claro, solo para ti." : undefined,
            sentAt,
            deliveredAt: sentAt,
            readAt: sentAt,
            updatedAt: sentAt,
            messageState: 1,
            isEnded: true,
          }),
        );
      };
      let i = 0;
      // 7 minutes apart: every few rows carry a time header.
      for (let k = 0; k < 1_000; k++, i++) add(i, a.big, 1, now - (1_000 - k) * 420);
      for (let k = 0; k < 20; k++, i++) add(i, a.small, 1, now - (20 - k) * 420);
      for (let k = 0; k < 1_980; k++, i++) add(i, 103 + (k % 8), 1 + (k % 3), now - (1_980 - k) * 60);
      await app.SqliteUtil.setAllMessage(messages);
      return app.SqliteUtil.getAllMessage().length;
    },
    { userId, big: BIG_CHAT, small: SMALL_CHAT },
  );
}

export default async function (): Promise<string[]> {
  const bench = await openBrowserBench("chat");
  const { backend, page } = bench;
  try {
    // The main page's sync rewrites the box: the stored messages come after it has answered.
    await until(
      "the main page's requests",
      async () => backend.state.log.list("GET", "/chat/message/list").length > 0 && bench.inFlight() === 0,
    );
    const userId = await inApp(page, (a) => a.vestrel_shared_save.getLoginInfo()?.id ?? 0, null);
    const stored = await storeMessages(page, userId);

    await openChat(page, BIG_CHAT, 1_000);
    const big = await timeRebuilds(page);
    const frames = await scrollFrames(page);
    await inApp(page, (a) => a.nav.back(), null);
    await openChat(page, SMALL_CHAT, 20);
    const small = await timeRebuilds(page);

    const p95Big = percentile(big.times, 95);
    const p95Small = percentile(small.times, 95);
    const missed = frames.filter((ms) => ms > FRAME_MS * 1.5).length;
    const f = (n: number, digits = 2) => n.toFixed(digits);
    return [
      `chat: ${stored} stored messages; a rebuild of the chat of 1,000 draws ${big.rows} rows`,
      `chat: rebuild p95 ${f(p95Big / FRAME_MS)} of a 16.7 ms frame with 1,000 messages (goal <= 0.25); median ${f(percentile(big.times, 50) / FRAME_MS)}`,
      `chat: rebuild p95 with 1,000 messages / with 20: ${f(p95Big / p95Small)}x (goal <= 1.5x); medians ${f(percentile(big.times, 50) / percentile(small.times, 50))}x`,
      `chat: scroll newest to oldest, one wheel step a frame: ${missed} of ${frames.length} frames over 16.7 ms (${f((100 * missed) / Math.max(1, frames.length), 1)} %, goal <= 5 %)`,
    ];
  } finally {
    await bench.close();
  }
}
