import type { BoxFiles } from "../platform/box_files.ts";
import { BoxStore } from "./box_store.ts";
import { ChatMessageBean, RoomMessageAdapter } from "./chat_message_bean.ts";

export interface BoxStoreProbeResult {
  /** Messages put, one write each. */
  written: number;
  /** Messages found after closing and opening the box again. */
  readBack: number;
  /** Every message read back equals the one put. */
  intact: boolean;
  putsPerSecond: number;
  /** Opening the box of `written` messages again and reading them all. */
  openMs: number;
}

/** `count` distinct messages, in the order of their ids. */
function probeMessages(count: number): ChatMessageBean[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ChatMessageBean({
        msgId: `probe-${String(i).padStart(6, "0")}`,
        senderId: 1,
        to: 2,
        scenario: 0,
        messageContent: `probe message ${i} ✓`,
        sentAt: 1_700_000_000 + i,
        messageState: 1,
        isEnded: true,
      }),
  );
}

/**
 * Puts `count` messages one by one into a scratch box over `files`, closes it, opens it again
 * and reads them back. It exercises a platform's box files end to end (a test hook of the app
 * calls it with the browser's files, in a folder of its own beside the app's boxes) and gives
 * the figures of that platform.
 */
export async function probeBoxStore(files: BoxFiles, count: number): Promise<BoxStoreProbeResult> {
  const made = probeMessages(count);
  const store = new BoxStore(files);
  await store.init();
  store.registerAdapter(new RoomMessageAdapter());
  const box = await store.openBox<ChatMessageBean>("probe", 0);
  await box.clear();
  const putStart = performance.now();
  for (const message of made) await box.put(message.msgId!, message);
  const putMs = performance.now() - putStart;
  await store.close();

  const again = new BoxStore(files);
  again.registerAdapter(new RoomMessageAdapter());
  const openStart = performance.now();
  const reopened = await again.openBox<ChatMessageBean>("probe", 0);
  // The records are decoded at the box's first use: the figure counts it.
  const held = reopened.values();
  const openMs = performance.now() - openStart;
  const intact =
    held.length === made.length &&
    held.every((m, i) => m.msgId === made[i].msgId && m.messageContent === made[i].messageContent);
  await reopened.clear();
  await again.close();

  return {
    written: count,
    readBack: held.length,
    intact,
    putsPerSecond: putMs > 0 ? (count * 1000) / putMs : Number.POSITIVE_INFINITY,
    openMs,
  };
}

export interface BoxHandOverResult {
  /** The second holder was told that it waits for the first. */
  waited: boolean;
  written: number;
  /** Messages the second holder found once the box was handed over. */
  readBack: number;
}

/**
 * Hands a box over between two holders of one folder, as two tabs of the app do: the second
 * opens a box of its own, then asks for the box the first holds and waits; the first writes
 * `count` messages into it and closes it, and the second must find them all, although the box's
 * data file did not exist yet when the second first looked at the folder. `files` gives each
 * holder its own instance over the same folder.
 */
export async function probeBoxHandOver(files: () => BoxFiles, count: number): Promise<BoxHandOverResult> {
  const first = new BoxStore(files());
  const second = new BoxStore(files());
  for (const store of [first, second]) {
    await store.init();
    store.registerAdapter(new RoomMessageAdapter());
  }
  const own = await second.openBox<ChatMessageBean>("handover-own", 0);
  await own.clear();
  const held = await first.openBox<ChatMessageBean>("handover", 0);
  await held.clear();

  let waited = false;
  const opening = second.openBox<ChatMessageBean>("handover", 0, {
    onLockWait: () => {
      waited = true;
    },
  });
  for (let tries = 0; !waited && tries < 200; tries++) await new Promise((r) => setTimeout(r, 10));
  for (const message of probeMessages(count)) await held.put(message.msgId!, message);
  await first.close();

  const handedOver = await opening;
  const readBack = handedOver.values().length;
  await handedOver.clear();
  await second.close();
  return { waited, written: count, readBack };
}
