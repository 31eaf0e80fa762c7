/*
 * Exercises `BoxFile` against real files in temporary folders, and checks after each scenario that
 * memory, the bytes on disk and a freshly reopened box agree. Expected file contents are built
 * with the same frame writer the box uses, so whole files can be compared byte by byte. Failures
 * come from spies on the file layer or from a subclass whose numbered appends fail. Boxes opened
 * through `openBox` are collected in a shared list and closed after each test, before their
 * folders are removed. The order of calls matters throughout: a box decodes its file at the first
 * read or write, and runs its file work in one queue.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BoxFileLock, BoxFiles } from "../platform/box_files.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { BoxFile } from "./box_file.ts";
import { BoxWriter, writeFrame } from "./box_frame.ts";
import { BoxStore } from "./box_store.ts";
import { ChatMessageBean, RoomMessageAdapter } from "./chat_message_bean.ts";
import { RechargeTicketAdapter, RechargeTicketModel } from "./recharge_order_bean.ts";

const adapter = new RoomMessageAdapter();
const folders: string[] = [];
/**
 * Boxes to close after the test. A box that `reopen` has already closed stays listed, which does
 * no harm because a second `close` returns at once.
 */
const open: BoxFile<unknown>[] = [];

afterEach(async () => {
  // Closing comes before the folders go, since `close` waits for queued file work and then
  // releases the lock. `splice(0)` empties the list as it hands it over, so nothing carries over
  // to the next test.
  for (const box of open.splice(0)) await box.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "box-file-"));
  folders.push(folder);
  return folder;
}

function message(id: string, text = `text ${id}`): ChatMessageBean {
  return new ChatMessageBean({ msgId: id, senderId: 1, to: 2, messageContent: text, sentAt: 100 });
}

async function openBox(folder: string, files: BoxFiles = new NodeBoxFiles(folder, { durable: false })) {
  const box = await BoxFile.open(files, "chatMessage", adapter);
  open.push(box as BoxFile<unknown>);
  return box;
}

/**
 * Shows what the file really holds: the close waits for queued writes, and the new box gets a
 * fresh `NodeBoxFiles`, so spies and failing appends set on the earlier files object no longer
 * apply.
 */
async function reopen(box: BoxFile<ChatMessageBean>, folder: string) {
  await box.close();
  return openBox(folder);
}

const dataFile = (folder: string) => path.join(folder, "chatmessage.box");
const contents = (box: BoxFile<ChatMessageBean>) => box.values().map((m) => [m.msgId, m.messageContent]);

/**
 * Builds the exact bytes a box should have on disk for these records, in this order. A key paired
 * with `undefined` gives a removal frame.
 */
function frames(...records: [string, ChatMessageBean | undefined][]): Uint8Array {
  const writer = new BoxWriter();
  for (const [key, record] of records) writeFrame(writer, key, record, adapter);
  return writer.bytes();
}

describe("opening", () => {
  it("names its files after the lower-cased box name and creates an empty data file", async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    expect(box.length).toBe(0);
    // The open does not wait for the empty append that makes the file, so the folder is listed
    // only after the queue has drained.
    await box.settled();
    expect(fs.readdirSync(folder).sort()).toEqual(["chatmessage.box", "chatmessage.lock"]);
    expect(fs.statSync(dataFile(folder)).size).toBe(0);
  });

  it("opens a new box without waiting for its data file, whose writes wait for it", async () => {
    const folder = tempFolder();
    const files = new NodeBoxFiles(folder, { durable: false });
    let made: () => void = () => {};
    const appended: number[] = [];
    const append = files.append.bind(files);
    vi.spyOn(files, "append").mockImplementation(async (name, bytes) => {
      // A zero-length append is the one that makes a new box's data file. It is held here until
      // `made` is called, while appends that carry frames go straight through.
      if (bytes.length === 0) await new Promise<void>((resolve) => (made = resolve));
      await append(name, bytes);
      appended.push(bytes.length);
    });
    const box = await openBox(folder, files);
    expect(fs.existsSync(dataFile(folder))).toBe(false);
    const put = box.put("1", message("1"));
    // Gives the put time to reach its append if it did not wait for the file. An empty list
    // afterwards shows that it is still queued.
    await new Promise((r) => setTimeout(r, 20));
    expect(appended).toEqual([]);
    made();
    await put;
    // The first append to finish is the empty one, so the put's frames came behind it.
    expect(appended[0]).toBe(0);
    expect(contents(await reopen(box, folder))).toEqual([["1", "text 1"]]);
  });

  it("opens a new box whose data file could not be made, and a later write still stores", async () => {
    const folder = tempFolder();
    const files = new NodeBoxFiles(folder, { durable: false });
    const append = files.append.bind(files);
    vi.spyOn(files, "append").mockImplementation(async (name, bytes) => {
      // Only the making of the file fails. `load` catches that error and logs it, which leaves the
      // queue usable, and the put's own append then creates the file.
      if (bytes.length === 0) throw new Error("disk full");
      await append(name, bytes);
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const box = await openBox(folder, files);
    await box.put("1", message("1"));
    expect(log).toHaveBeenCalledWith("box chatmessage: data file not made: Error: disk full");
    expect(contents(await reopen(box, folder))).toEqual([["1", "text 1"]]);
  });

  it("drops only a last frame that lost its final byte, and saves the cut bytes beside the file", async () => {
    const folder = tempFolder();
    const sound = frames(["1", message("1")], ["2", message("2")]);
    const last = frames(["3", message("3")]);
    // Two whole frames followed by a third that lacks one byte. The sound part ends at
    // `sound.length`, and all of the third frame counts as damaged, not just its missing end.
    fs.writeFileSync(dataFile(folder), Buffer.concat([sound, last.subarray(0, last.length - 1)]));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const box = await openBox(folder);
    // This read is the first use: it decodes the bytes and queues saving the tail and then cutting
    // the file.
    expect(contents(box)).toEqual([
      ["1", "text 1"],
      ["2", "text 2"],
    ]);
    // Cut after the first use, before anything the use leads to is written.
    const put = box.put("4", message("4"));
    // The put was issued before this call, so the queue awaited here already includes the save,
    // the cut and the append, in that order.
    await box.settled();
    await put;
    // The new frame sits directly behind the two sound ones. Had it been appended before the cut,
    // it would have stood behind the broken frame and been lost at the next open.
    expect(fs.statSync(dataFile(folder)).size).toBe(sound.length + frames(["4", message("4")]).length);
    expect(contents(await reopen(box, folder)).map(([id]) => id)).toEqual(["1", "2", "4"]);
    expect(fs.readFileSync(path.join(folder, "chatmessage.box.damaged"))).toEqual(
      Buffer.from(last.subarray(0, last.length - 1)),
    );
    expect(log).toHaveBeenCalled();
  });

  it.each([
    ["data file missing, compacted copy present: the copy becomes the data file", false, true, ["c"]],
    ["both present: the copy of an unfinished compaction is deleted", true, true, ["d"]],
    ["only the data file", true, false, ["d"]],
  ])("%s", async (_, hasData, hasCopy, expected) => {
    const folder = tempFolder();
    // The data file holds key "d" and the copy key "c", so the key found after opening tells which
    // of the two files was used.
    if (hasData) fs.writeFileSync(dataFile(folder), frames(["d", message("d")]));
    if (hasCopy) fs.writeFileSync(`${dataFile(folder)}.compact`, frames(["c", message("c")]));
    const box = await openBox(folder);
    expect(box.keys()).toEqual(expected);
    // Holds in each case: the copy was either renamed over the missing data file, deleted, or not
    // there to begin with.
    expect(fs.existsSync(`${dataFile(folder)}.compact`)).toBe(false);
  });

  it("passes over a sound frame it cannot decode, keeps the records after it, and compaction drops it", async () => {
    const folder = tempFolder();
    const bad = new BoxWriter();
    // The frame is closed properly, so it passes the soundness check and fails only when its
    // record is decoded. That is why it is passed over instead of ending the readable part of the
    // file.
    const start = bad.beginFrame("broken");
    bad.byte(32);
    bad.byte(13); // thirteen fields announced, none follow
    bad.endFrame(start);
    const before = frames(["a", message("a")]);
    const after = frames(["b", message("b")], ["a", undefined]);
    fs.writeFileSync(dataFile(folder), Buffer.concat([before, bad.bytes(), after]));
    vi.spyOn(console, "log").mockImplementation(() => {});

    let box = await openBox(folder);
    // Decoded at the first use, not at the open: nothing is saved aside before it.
    expect(fs.existsSync(path.join(folder, "chatmessage.box.damaged"))).toBe(false);
    // "a" is put before the bad frame and removed after it. Seeing only "b" shows that decoding
    // went on past the bad frame for removals as well as puts.
    expect(box.keys()).toEqual(["b"]);
    // The removal of "a" and the frame passed over.
    expect(box.supersededCount).toBe(2);
    await box.settled();
    expect(fs.readFileSync(path.join(folder, "chatmessage.box.damaged"))).toEqual(Buffer.from(bad.bytes()));
    // The length is unchanged: a frame passed over is copied to the side file but stays in the
    // data file until a compaction leaves it behind.
    expect(fs.statSync(dataFile(folder)).size).toBe(before.length + bad.length + after.length);

    // Called directly because two superseded entries are far below the threshold. The copy takes
    // the latest put of each key, so the frames of "a" drop out with its removal, and the bad
    // frame is skipped by its offset.
    await box.compact();
    expect(fs.readFileSync(dataFile(folder))).toEqual(Buffer.from(frames(["b", message("b")])));
    box = await reopen(box, folder);
    expect(box.keys()).toEqual(["b"]);
    expect(box.supersededCount).toBe(0);
  });

  it("keeps a paid ticket that follows an undecodable frame in the ticket box", async () => {
    const folder = tempFolder();
    const tickets = new RechargeTicketAdapter();
    const writer = new BoxWriter();
    const start = writer.beginFrame("weird");
    writer.byte(40); // a record type this app never registered
    writer.endFrame(start);
    const ticket = new RechargeTicketModel({ userId: "9", purchaseOrderId: "GPA.7", price: 9.99, gid: 1 });
    writeFrame(writer, "GPA.7", ticket, tickets);
    // Written under the lower-cased name, which is the file that opening "rechargeTicket" looks
    // for.
    fs.writeFileSync(path.join(folder, "rechargeticket.box"), writer.bytes());
    vi.spyOn(console, "log").mockImplementation(() => {});
    const box = await BoxFile.open(new NodeBoxFiles(folder, { durable: false }), "rechargeTicket", tickets);
    // Opened without `openBox`, which is tied to the chat message adapter, so it has to be listed
    // for closing by hand.
    open.push(box as BoxFile<unknown>);
    // Fields the ticket was created without are expected back as empty strings, so the comparison
    // covers the whole record and not just its key.
    expect(box.values()).toEqual([
      new RechargeTicketModel({
        userId: "9",
        gid: 1,
        code: "",
        orderId: "",
        rightId: "",
        purchaseOrderId: "GPA.7",
        purchaseToken: "",
        price: 9.99,
        rightString: "",
      }),
    ]);
  });
});

describe("writing", () => {
  it("lists records by key code unit, so 100 comes before 99", async () => {
    const box = await openBox(tempFolder());
    await box.putAll([
      ["99", message("99")],
      ["100", message("100")],
      ["a", message("a")],
    ]);
    // No key list has been read yet, so there is no sorted list to maintain. The next `keys()`
    // call builds it from memory.
    await box.delete("a");
    expect(box.keys()).toEqual(["100", "99"]);
    // Now the sorted list exists and the put must insert into it. The binary search over ["100",
    // "99"] first looks at "99", then at "100", finds both greater than "0" and returns index 0.
    await box.put("0", message("0"));
    expect(box.values().map((m) => m.msgId)).toEqual(["0", "100", "99"]);
  });

  it("shows a change at once, before it is written, and the held record itself", async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    const record = message("1");
    const written = box.put("1", record);
    expect(box.get("1")).toBe(record);
    // The append starts from a promise callback, which cannot run before this synchronous check,
    // yet the record is already readable.
    expect(fs.statSync(dataFile(folder)).size).toBe(0);
    await written;
    // A change to the held record reaches the file only when it is put again.
    record.messageContent = "changed";
    // The frames were encoded during the `put` call itself, so the later edit of the held object
    // is not in the file.
    expect(contents(await reopen(box, folder))).toEqual([["1", "text 1"]]);
  });

  it("writes nothing for a removal of a key the box does not hold", async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    await box.put("1", message("1"));
    const before = fs.readFileSync(dataFile(folder));
    // Keys not in memory are filtered out first. With none left the call resolves without queueing
    // any file work, so not even an empty append happens.
    await box.delete("2");
    await box.deleteAll(["3", "4"]);
    expect(fs.readFileSync(dataFile(folder))).toEqual(before);
  });

  it("refuses a key longer than 255 UTF-8 bytes without changing anything", async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    await expect(box.put("x".repeat(256), message("x"))).rejects.toThrow(/at most 255/);
    // The limit counts bytes, not characters: "é" takes two bytes in UTF-8, so 128 of them make
    // 256. All entries are encoded before memory changes, which is why the valid "ok" is not kept
    // either.
    await expect(
      box.putAll([
        ["ok", message("ok")],
        ["é".repeat(128), message("é")],
      ]),
    ).rejects.toThrow();
    expect(box.length).toBe(0);
    expect(fs.statSync(dataFile(folder)).size).toBe(0);
  });

  it("clears to an empty data file at once in memory, and keeps later puts", async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    await box.putAll(Array.from({ length: 70 }, (_, i) => [`k${i}`, message(`k${i}`)] as const));
    // Replaces all 70 records. That is 70 superseded entries against 70 live keys, a ratio of 1,
    // so this write also compacts before it completes.
    await box.putAll(Array.from({ length: 70 }, (_, i) => [`k${i}`, message(`k${i}`, "again")] as const));
    const cleared = box.clear();
    // Issued while the clear is still pending. Memory shows only "new" at once, and the frame is
    // appended after the cut to zero, so the clear cannot wipe it.
    const after = box.put("new", message("new"));
    expect(box.keys()).toEqual(["new"]);
    await cleared;
    await after;
    expect(box.supersededCount).toBe(0);
    expect(fs.readFileSync(dataFile(folder))).toEqual(Buffer.from(frames(["new", message("new")])));
  });
});

describe("compaction", () => {
  // Writes `live` keys and then overwrites the first `superseded` of them in a second batch. The
  // first batch replaces nothing, so the rule can first trigger after the second. `superseded`
  // must not exceed `live`, or the extra keys would be new ones.
  async function boxWith(live: number, superseded: number) {
    const folder = tempFolder();
    const box = await openBox(folder);
    await box.putAll(Array.from({ length: live }, (_, i) => [`k${i}`, message(`k${i}`)] as const));
    await box.putAll(
      Array.from({ length: superseded }, (_, i) => [`k${i}`, message(`k${i}`, "v2")] as const),
    );
    return { folder, box };
  }

  // Each row sits at an edge of the rule. 61/406 is about 0.1502 and passes 0.15, while 61/407 is
  // about 0.1499 and does not. 60 superseded entries are not more than 60, however high their
  // ratio.
  it.each([
    [406, 61, true],
    [407, 61, false],
    [100, 60, false],
    [61, 61, true],
  ])("%i live records and a write leaving %i superseded: compacts %s", async (live, superseded, compacts) => {
    const { folder, box } = await boxWith(live, superseded);
    expect(box.supersededCount).toBe(compacts ? 0 : superseded);
    if (!compacts) return;
    // The latest frame of each live key, in the order the frames stood in the file.
    const untouched = Array.from({ length: live - superseded }, (_, i) => `k${i + superseded}`);
    const rewritten = Array.from({ length: superseded }, (_, i) => `k${i}`);
    // With 406 live and 61 rewritten keys, the latest frames are those of k61 to k405 from the
    // first batch, followed by k0 to k60 from the second. A compaction keeps this file order and
    // does not sort by key.
    const expected = frames(
      ...untouched.map((k) => [k, message(k)] as [string, ChatMessageBean]),
      ...rewritten.map((k) => [k, message(k, "v2")] as [string, ChatMessageBean]),
    );
    expect(fs.readFileSync(dataFile(folder))).toEqual(Buffer.from(expected));
    // The box took the frames' new positions: compacting again copies the same bytes.
    const log = vi.spyOn(console, "log");
    // A failed compaction is logged and does not reject, so the silent log is what proves that
    // this one succeeded.
    await box.compact();
    expect(log).not.toHaveBeenCalled();
    expect(fs.readFileSync(dataFile(folder))).toEqual(Buffer.from(expected));
    const again = await reopen(box, folder);
    expect(again.length).toBe(live);
    expect(again.supersededCount).toBe(0);
  });

  // The removals supersede `count` entries and leave no live key. The rule then skips the ratio,
  // which would divide by zero, and only the count decides: 60 stays, 61 compacts.
  it.each([
    [60, false],
    [61, true],
  ])("a removal batch emptying a box of %i records compacts it: %s", async (count, compacts) => {
    const folder = tempFolder();
    const box = await openBox(folder);
    const keys = Array.from({ length: count }, (_, i) => `k${i}`);
    await box.putAll(keys.map((k) => [k, message(k)] as const));
    await box.deleteAll(keys);
    expect(box.length).toBe(0);
    // A compaction with nothing to keep still writes an empty copy and renames it over the data
    // file. Without one, the 60 puts and their 60 removal frames remain.
    expect(fs.statSync(dataFile(folder)).size === 0).toBe(compacts);
    expect(box.supersededCount).toBe(compacts ? 0 : count);
  });

  it("waits for earlier work and holds off later work", async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    const keys = Array.from({ length: 61 }, (_, i) => `k${i}`);
    await box.putAll(keys.map((k) => [k, message(k)] as const));
    const removal = box.deleteAll(keys);
    // Already in memory when the compaction behind the removal runs, but not yet in the file. The
    // compaction copies from the file and so leaves it out, and the queued append then adds it
    // exactly once.
    const later = box.put("later", message("later"));
    await Promise.all([removal, later]);
    expect(fs.readFileSync(dataFile(folder))).toEqual(Buffer.from(frames(["later", message("later")])));
    expect(contents(await reopen(box, folder))).toEqual([["later", "text later"]]);
  });
});

/** Node box files whose chosen appends fail, after writing the first `tear` bytes. */
class FailingAppends extends NodeBoxFiles {
  /**
   * Numbers of the appends that fail, matched against `appends`.
   */
  failing = new Set<number>();
  tear = 0;
  /**
   * The number the next append will get, so adding the current value to `failing` makes the next
   * one fail. The empty append that makes a new data file is counted too.
   */
  appends = 0;

  override async append(name: string, bytes: Uint8Array): Promise<void> {
    const n = this.appends++;
    if (this.failing.has(n)) {
      await super.append(name, bytes.subarray(0, Math.min(this.tear, bytes.length)));
      throw new Error(`append ${n} failed`);
    }
    await super.append(name, bytes);
  }
}

describe("failed writes", () => {
  // When v2 fails while v3 is pending, v3 stays visible, but v1 becomes the value to restore
  // should v3 fail too. So a failure of both ends at v1, never at v2, which did not reach the
  // file.
  it.each([
    ["the first of two pending puts fails", [1], "v3", "v3"],
    ["the second of two pending puts fails", [2], "v2", "v2"],
    ["both pending puts fail", [1, 2], "v1", "v1"],
  ])("%s: memory and file agree afterwards", async (_, failing, inMemory, onDisk) => {
    const folder = tempFolder();
    const files = new FailingAppends(folder, { durable: false });
    // Leaves seven stray bytes after each failed append. The box has to cut them, or a reopen
    // would stop there and miss any later frame.
    files.tear = 7;
    const box = await openBox(folder, files);
    // The making of the file has already used number 0. After this reset the put of v1 is append
    // 0, v2 is 1 and v3 is 2, as the table expects.
    files.appends = 0;
    await box.put("a", message("a", "v1"));
    for (const n of failing) files.failing.add(n);
    const second = box.put("a", message("a", "v2"));
    const third = box.put("a", message("a", "v3"));
    // Both puts were issued without waiting, so both are pending when the first one finishes.
    // `allSettled` lets a rejection pass without hiding the other outcome.
    const outcomes = await Promise.allSettled([second, third]);
    expect(outcomes.map((o) => o.status)).toEqual(
      [1, 2].map((n) => (failing.includes(n) ? "rejected" : "fulfilled")),
    );
    expect(box.get("a")?.messageContent).toBe(inMemory);
    expect((await reopen(box, folder)).get("a")?.messageContent).toBe(onDisk);
  });

  it.each([
    ["succeeds", false, "v2", 1],
    ["fails", true, "v1", 0],
  ])(
    "a write that is the box's first use %s: it sees and gives back what the file held",
    async (_, fails, expected, superseded) => {
      const folder = tempFolder();
      fs.writeFileSync(dataFile(folder), frames(["a", message("a", "v1")], ["b", message("b")]));
      const files = new FailingAppends(folder, { durable: false });
      const box = await openBox(folder, files);
      // Nothing read before the write: the stored records are decoded by it.
      if (fails) files.failing.add(files.appends);
      // The put decodes the file before it notes what the key held. Without that it would take "a"
      // for a new key, and a failed write would remove the stored v1 from memory.
      const put = box.put("a", message("a", "v2"));
      if (fails) await expect(put).rejects.toThrow();
      else await put;
      expect(contents(box)).toEqual([
        ["a", expected],
        ["b", "text b"],
      ]);
      // The replaced entry is counted only after the append succeeds, so a failed write leaves the
      // count at 0.
      expect(box.supersededCount).toBe(superseded);
      expect(contents(await reopen(box, folder))).toEqual([
        ["a", expected],
        ["b", "text b"],
      ]);
    },
  );

  it.each([
    ["a batch that puts one key twice fails", false, "v1"],
    ["a removal fails while a clear waits, and the clear fails too", true, "v1"],
    ["a removal fails while a clear waits, and the clear succeeds", true, undefined],
  ])("%s: the key ends as the file has it", async (_, clearAfter, expected) => {
    const folder = tempFolder();
    const files = new FailingAppends(folder, { durable: false });
    const box = await openBox(folder, files);
    await box.put("a", message("a", "v1"));
    files.failing.add(files.appends);
    if (!clearAfter) {
      // One append carries all three frames. The values noted beforehand are v1, nothing and v2,
      // and undoing them from last to first sets "a" to v2, removes "b", and then sets "a" to v1.
      // Undoing forwards would end at v2.
      const batch = box.putAll([
        ["a", message("a", "v2")],
        ["b", message("b")],
        ["a", message("a", "v3")],
      ]);
      await expect(batch).rejects.toThrow();
    } else {
      const removal = box.delete("a");
      if (expected !== undefined) {
        // Only the clear's cut to nothing fails; the cut after the failed append goes through.
        const truncate = files.truncate.bind(files);
        vi.spyOn(files, "truncate").mockImplementation(async (name, size) => {
          if (size === 0) throw new Error("truncate failed");
          await truncate(name, size);
        });
      }
      // The pending removal has already taken "a" out of memory, so the clear notes no keys. When
      // the removal fails, it hands "a" with v1 to the clear, which restores it if it fails and
      // lets it go if it succeeds.
      const cleared = box.clear();
      await expect(removal).rejects.toThrow();
      if (expected !== undefined) await expect(cleared).rejects.toThrow("truncate failed");
      else await cleared;
    }
    expect(box.get("a")?.messageContent).toBe(expected);
    expect(box.has("b")).toBe(false);
    expect((await reopen(box, folder)).get("a")?.messageContent).toBe(expected);
  });

  it("keeps a put that follows a damaged end whose cut failed", async () => {
    const folder = tempFolder();
    fs.writeFileSync(dataFile(folder), Buffer.concat([frames(["1", message("1")]), Buffer.from([9, 9, 9])]));
    vi.spyOn(console, "log").mockImplementation(() => {});
    const files = new NodeBoxFiles(folder, { durable: false });
    const truncate = files.truncate.bind(files);
    // The first cut, queued when the damaged end is found, fails once. Later calls reach the real
    // method.
    vi.spyOn(files, "truncate").mockImplementation(truncate).mockRejectedValueOnce(new Error("busy"));
    const box = await openBox(folder, files);
    // As the first use, this put finds the damage and then waits behind the failed cut. Its append
    // step sees that the tail is still dirty and cuts again before writing, since a frame behind
    // the three stray bytes would be unreadable at the next open.
    await box.put("2", message("2"));
    expect((await reopen(box, folder)).keys()).toEqual(["1", "2"]);
  });

  it("takes back a failed removal and a failed clear", async () => {
    const folder = tempFolder();
    const files = new FailingAppends(folder, { durable: false });
    const box = await openBox(folder, files);
    await box.putAll([
      ["a", message("a")],
      ["b", message("b")],
    ]);
    files.failing.add(files.appends);
    await expect(box.delete("a")).rejects.toThrow();
    expect(box.keys()).toEqual(["a", "b"]);
    // Set up only after the failed removal, because that failure also calls `truncate` to cut its
    // tail and would have used up the single rejection.
    vi.spyOn(files, "truncate").mockRejectedValueOnce(new Error("truncate failed"));
    await expect(box.clear()).rejects.toThrow("truncate failed");
    expect(box.keys()).toEqual(["a", "b"]);
  });

  it("cuts the bytes a torn append left before the next append, so later records survive a reopen", async () => {
    const folder = tempFolder();
    const files = new FailingAppends(folder, { durable: false });
    const box = await openBox(folder, files);
    await box.put("a", message("a"));
    files.failing.add(files.appends);
    files.tear = 20;
    // The cut right after the failure fails too, so the torn bytes stay until the next write.
    vi.spyOn(files, "truncate").mockRejectedValueOnce(new Error("truncate failed"));
    await expect(box.put("b", message("b"))).rejects.toThrow();
    // The torn bytes are on disk but lie beyond the length the box counts as its own, which is
    // still that of the first frame.
    expect(fs.statSync(dataFile(folder)).size).toBe(frames(["a", message("a")]).length + 20);
    // Cuts the file back to the end of the frame for "a" before appending. Otherwise a reopen
    // would stop at the 20 torn bytes and lose "c".
    await box.put("c", message("c"));
    expect((await reopen(box, folder)).keys()).toEqual(["a", "c"]);
  });
});

describe("the store", () => {
  it("treats box names case-insensitively and refuses a second record type for one name", async () => {
    const store = new BoxStore(new NodeBoxFiles(tempFolder(), { durable: false }));
    await store.init();
    store.registerAdapter(new RoomMessageAdapter());
    store.registerAdapter(new RechargeTicketAdapter());
    const box = await store.openBox("chatMessage", 0);
    // Both spellings lead to the same data and lock files, so the store has to hand back the box
    // it already has.
    expect(await store.openBox("CHATMESSAGE", 0)).toBe(box);
    expect(store.box("chatmessage")).toBe(box);
    await expect(store.openBox("ChatMessage", 1)).rejects.toThrow(/already open/);
    expect(() => store.box("rechargeTicket")).toThrow(/not open/);
    // The store opened this box itself, so it is not in the `open` list and must be closed here.
    await store.close();
  });

  it("waits for a box that another holder has open, and says so", async () => {
    const folder = tempFolder();
    const files = new NodeBoxFiles(folder, { durable: false });
    const first = await openBox(folder, files);
    await first.put("1", message("1"));
    const onLockWait = vi.fn();
    let secondOpened = false;
    const second = BoxFile.open(files, "chatMessage", adapter, { onLockWait }).then((box) => {
      secondOpened = true;
      return box;
    });
    // Lets the pending promise callbacks run, so that the second open gets as far as asking for
    // the lock.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onLockWait).toHaveBeenCalledTimes(1);
    expect(secondOpened).toBe(false);
    await first.close();
    const box = await second;
    open.push(box as BoxFile<unknown>);
    expect(box.keys()).toEqual(["1"]);
  });

  it("releases the lock when an open fails", async () => {
    const folder = tempFolder();
    // The data file must exist for this test: a new box returns from `load` without reading, and
    // the rejected read would never be reached.
    fs.writeFileSync(dataFile(folder), frames(["a", message("a")]));
    const files = new NodeBoxFiles(folder, { durable: false });
    const read = vi.spyOn(files, "read").mockRejectedValueOnce(new Error("disk gone"));
    await expect(openBox(folder, files)).rejects.toThrow("disk gone");
    read.mockRestore();
    // Would keep waiting if the failed open still held the lock, so a leak shows up as a test that
    // times out. It is released again because the open that follows needs it.
    const lock: BoxFileLock = await files.lock("chatmessage.lock");
    await lock.release();
    expect((await openBox(folder, files)).keys()).toEqual(["a"]);
  });
});
