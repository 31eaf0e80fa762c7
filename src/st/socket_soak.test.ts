import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, expect, it, vi } from "vitest";
import type { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { public_methods } from "../public_methods.ts";
import { dialog_view } from "../view/dialog_view.ts";
import { type DevServerTestEnv, prepareDevServerTest, waitUntil } from "./socket_test_env.ts";
import { SocketTool } from "./vestrel_socket_connect.ts";

// The banner is a view; these 224 events are not ended, so it is never asked for anyway.
vi.mock("../view/dialog_view.ts", () => ({ dialog_view: { showMessageTipToast: () => {} } }));

/** The target is 30 s; a shorter run can be asked for while working on the handler. */
const SECONDS = Number(process.env["SOCKET_SOAK_SECONDS"] ?? 30);
const RATE = 1_000;
/** The sender's pause between batches when it is on time. */
const TICK_MS = 10;
/** Reply pieces share message ids, as a character's answer does, so the box stays small. */
const MESSAGE_IDS = 200;

const MALFORMED = [
  "not json",
  "[224]",
  '{"event_code":224',
  '{"event_code":"224","data":{}}',
  '{"event_code":224}',
  '{"event_code":224,"data":{"msg_id":"no content"}}',
  '{"event_code":400,"data":{"balance":1.5}}',
  '{"event_code":0,"data":{}}',
];

/**
 * A full collection. The fetch client's resource-timing buffer (capped at 250 entries) is
 * emptied first: it belongs to the test's HTTP client, not to the app.
 */
function gcNow(): () => void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  return () => {
    performance.clearResourceTimings();
    gc();
  };
}

function messageId(seq: number): string {
  const nth224 = Math.floor(seq / 20) * 10 + (seq % 20);
  return `m-${nth224 % MESSAGE_IDS}`;
}

/** Frame `seq` of the mix: half 224, a fifth 400, a tenth each 602 and 1200, a tenth malformed. */
function frame(seq: number, userId: number): { text: string; kind: number | "bad" } {
  const slot = seq % 20;
  if (slot < 10) {
    const data = {
      msg_id: messageId(seq),
      sender_id: 101,
      to: userId,
      to_type: 1,
      scenario: 0,
      content: { text: String(seq), type: 101, is_ended: false },
      sent_at: 1_700_000_000 + seq,
      read_at: 0,
    };
    return { text: JSON.stringify({ event_code: 224, data }), kind: 224 };
  }
  if (slot < 14) return { text: JSON.stringify({ event_code: 400, data: { balance: seq } }), kind: 400 };
  if (slot < 16) return { text: '{"event_code":602}', kind: 602 };
  if (slot < 18) return { text: '{"event_code":1200}', kind: 1200 };
  return { text: MALFORMED[seq % MALFORMED.length], kind: "bad" };
}

/**
 * The heap once collected and settled. On a loaded machine the last box writes, compactions
 * and socket buffers can still be finishing when the handlers are done, so the figure is the
 * least of a few collections a moment apart, not the first one.
 */
async function settledHeap(gc: () => void): Promise<number> {
  let least = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 8; round++) {
    gc();
    const used = process.memoryUsage().heapUsed;
    if (used >= least * 0.99) return Math.min(least, used);
    least = Math.min(least, used);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return least;
}

let env: DevServerTestEnv | null = null;
const restore: Array<() => void> = [];

afterEach(async () => {
  for (const undo of restore.splice(0).reverse()) undo();
  await env?.close();
  env = null;
  vi.restoreAllMocks();
});

it(`soak: ${RATE} mixed pushed events a second for ${SECONDS} s are stored once each, in order`, {
  timeout: (SECONDS + 90) * 1_000,
}, async () => {
  const gc = gcNow();
  // The app's log lines would flood the output and cost more than the handling measured.
  const quiet = console.log;
  console.log = () => {};
  restore.push(() => {
    console.log = quiet;
  });
  const failures: unknown[] = [];
  const onFailure = (e: unknown) => failures.push(e);
  process.on("uncaughtException", onFailure);
  process.on("unhandledRejection", onFailure);
  restore.push(() => {
    process.off("uncaughtException", onFailure);
    process.off("unhandledRejection", onFailure);
  });

  // Durable box files, as on the device.
  env = await prepareDevServerTest({ durableBoxes: true });
  const test = env;
  const banner = vi.spyOn(dialog_view, "showMessageTipToast");

  // Counting hooks: plain counters, since a spy would keep every call and skew the memory figures.
  const total = SECONDS * RATE;
  const storedSeq = new Int32Array(total);
  let stored = 0;
  const addMessage = SqliteUtil.addMessage;
  SqliteUtil.addMessage = (message: ChatMessageBean) => {
    if (stored < total) storedSeq[stored] = Number(message.messageContent);
    stored++;
    return addMessage.call(SqliteUtil, message);
  };
  restore.push(() => {
    SqliteUtil.addMessage = addMessage;
  });
  let handled = 0;
  let pending = 0;
  let maxPending = 0;
  const messageHandle = SocketTool.messageHandle;
  SocketTool.messageHandle = (text: string) => {
    handled++;
    pending++;
    if (pending > maxPending) maxPending = pending;
    const run = messageHandle.call(SocketTool, text);
    run.then(
      () => pending--,
      () => pending--,
    );
    return run;
  };
  restore.push(() => {
    SocketTool.messageHandle = messageHandle;
  });
  const refreshes: Promise<void>[] = [];
  const { reSaveUserInfo, getRight } = public_methods;
  let refreshCalls = 0;
  const track = (run: Promise<void>) => {
    refreshCalls++;
    refreshes.push(run);
    if (refreshes.length > 500) void Promise.all(refreshes.splice(0, 400));
    return run;
  };
  public_methods.reSaveUserInfo = () => track(reSaveUserInfo());
  public_methods.getRight = () => track(getRight());
  restore.push(() => {
    public_methods.reSaveUserInfo = reSaveUserInfo;
    public_methods.getRight = getRight;
  });

  const userId = await test.signInAndConnect();
  let heapPeak = 0;

  /**
   * Pushes `count` frames through the backend's control interface on a wall-clock schedule,
   * catching up after a slow batch so that the rate holds, then waits until every frame and
   * every refresh it started has been handled.
   */
  async function run(count: number) {
    handled = 0;
    stored = 0;
    refreshCalls = 0;
    maxPending = 0;
    const expected224: number[] = [];
    let refreshFrames = 0;
    let sent = 0;
    const started = performance.now();
    while (sent < count) {
      const due = Math.min(count, Math.floor(((performance.now() - started) / 1_000) * RATE));
      if (due === sent) {
        await new Promise((resolve) => setTimeout(resolve, TICK_MS));
        continue;
      }
      const frames: string[] = [];
      for (; sent < due; sent++) {
        const { text, kind } = frame(sent, userId);
        if (kind === 224) expected224.push(sent);
        if (kind === 602 || kind === 1200) refreshFrames++;
        frames.push(text);
      }
      await test.control("/push", { userId, frames });
    }
    const sendSeconds = (performance.now() - started) / 1_000;
    const drainStart = performance.now();
    await waitUntil(
      () => {
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        return handled === count && pending === 0 && refreshCalls === refreshFrames;
      },
      "the frames to be handled",
      50_000_000,
    );
    await Promise.all(refreshes.splice(0));
    const drainMs = performance.now() - drainStart;
    // The backend's request log is the test's, not the app's.
    test.dev.state.log.clear();
    return { expected224, sendSeconds, drainMs, heap: await settledHeap(gc) };
  }

  // A short warm-up first: compiled code and the HTTP client's connections are not the app's state.
  await run(2 * RATE);
  const heapBefore = process.memoryUsage().heapUsed;
  heapPeak = heapBefore;
  const { expected224, sendSeconds, drainMs, heap: heapAfter } = await run(total);

  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.info(
    [
      `socket soak: ${total} frames in ${sendSeconds.toFixed(1)} s (${Math.round(total / sendSeconds)}/s)`,
      `224 stored ${stored} of ${expected224.length}, max handlers in flight ${maxPending}, drained ${drainMs.toFixed(0)} ms after the last frame`,
      `heap ${mb(heapBefore)} MB before, ${mb(heapPeak)} MB peak, ${mb(heapAfter)} MB after (${mb(heapAfter - heapBefore)} MB kept)`,
    ].join("\n"),
  );

  expect(failures).toEqual([]);
  expect(stored).toBe(expected224.length);
  expect(Array.from(storedSeq.subarray(0, stored))).toEqual(expected224);
  // The box holds one record per message id, the last piece of each.
  expect(SqliteUtil.getAllMessage()).toHaveLength(MESSAGE_IDS);
  const last = expected224[expected224.length - 1];
  expect(SqliteUtil.getOneMessage(messageId(last))?.messageContent).toBe(String(last));
  expect(heapAfter - heapBefore).toBeLessThan(4 * 2 ** 20);
  expect(banner).not.toHaveBeenCalled();
  expect(test.dev.state.hub.list().filter((socket) => socket.userId === userId)).toHaveLength(1);
});
