/*
 * Times the box store's open, single puts and compaction against plain file work on the same kind
 * of bytes, and gives the results as lines of text. The default export makes one temporary folder
 * and awaits the figures one after another, so no two compete for the disk. Each figure works in
 * subfolders of its own, builds its input from `message` before the clock starts, and turns the
 * medians of its rounds into a ratio. A figure throws when the box's record count or file size is
 * not the expected one, so a run that skipped work never yields a number.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { BoxFile } from "../src/dpq/box_file.ts";
import { BoxWriter, crc32, writeFrame } from "../src/dpq/box_frame.ts";
import { ChatMessageBean, RoomMessageAdapter } from "../src/dpq/chat_message_bean.ts";
import { NodeBoxFiles } from "../src/platform/box_files_node.ts";

// The box store against the bare file work it stands on, in Node with the fs port. Each step
// alternates with its reference so both see the same machine state; figures are ratios of
// medians (or of single runs where a run is long), measured in this run.

const adapter = new RoomMessageAdapter();
const OPEN_FRAMES = 100_000;
const PUTS = 10_000;
const COMPACT_LIVE = 50_000;

/**
 * The same `i` and `version` give the same record, so separately built inputs match byte for byte.
 * A new version changes one digit of the text and keeps `msgId`, so it replaces the earlier record
 * under the same key.
 */
function message(i: number, version = 1): ChatMessageBean {
  return new ChatMessageBean({
    msgId: `${1_000_000 + i}`,
    senderId: 10_000 + (i % 7),
    to: 20_000 + (i % 11),
    toType: 1,
    scenario: i % 3,
    messageContent: `Message ${i}, v${version}: hello there, how was your day? Mine was full of rain and old films.`,
    transText: i % 10 === 0 ? "Nachricht übersetzt" : undefined,
    sentAt: 1_700_000_000 + i,
    deliveredAt: 1_700_000_001 + i,
    readAt: i % 2 === 0 ? 0 : 1_700_000_002 + i,
    updatedAt: 1_700_000_003 + i,
    messageState: 1,
    isEnded: true,
  });
}

/**
 * Sorts a copy, so the caller's order stays. The middle is index floor(n / 2): 2 of five values, 1
 * of three. An empty list would give undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Writes the frames straight to disk without a `BoxFile`, so that making the input is no part of
 * any timing. Keys run from 1000000 upward and equal each record's `msgId`.
 */
function frameFile(file: string, count: number, version = 1): number {
  const writer = new BoxWriter();
  for (let i = 0; i < count; i++) writeFrame(writer, `${1_000_000 + i}`, message(i, version), adapter);
  const bytes = writer.bytes();
  fs.writeFileSync(file, bytes);
  return bytes.length;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const ratio = (x: number) => `${x.toFixed(2)}x`;

async function openFigure(root: string): Promise<string[]> {
  const folder = path.join(root, "open");
  fs.mkdirSync(folder);
  const file = path.join(folder, "chatmessage.box");
  const size = frameFile(file, OPEN_FRAMES);
  const raws: number[] = [];
  const opens: number[] = [];
  // Folding each CRC into a variable that outlives the timed step keeps its result in use, so the
  // engine has no ground to drop the work.
  let checksum = 0;
  for (let round = 0; round < 6; round++) {
    const raw = await time(async () => {
      const bytes = fs.readFileSync(file);
      checksum ^= crc32(bytes);
    });
    let held = 0;
    // The timed step includes the close. `held` is read before it, while the box is still open.
    const open = await time(async () => {
      const box = await BoxFile.open(new NodeBoxFiles(folder), "chatMessage", adapter);
      held = box.length;
      await box.close();
    });
    if (held !== OPEN_FRAMES) throw new Error(`opened ${held} of ${OPEN_FRAMES} records`);
    if (round === 0) continue; // warm-up
    raws.push(raw);
    opens.push(open);
  }
  void checksum;
  return [
    `box store: open ${OPEN_FRAMES.toLocaleString("en")} message frames (${mb(size)}) / raw read + CRC-32 = ` +
      `${ratio(median(opens) / median(raws))} (goal <= 2x; ${median(opens).toFixed(0)} ms vs ${median(raws).toFixed(0)} ms)`,
  ];
}

/**
 * With `rounds` = 5 the loop makes six runs and counts five; with `rounds` = 1 it makes two and
 * counts both.
 */
async function putFigure(root: string, durable: boolean, rounds: number): Promise<string> {
  // Encoded ahead of time, so the raw side is timed for its appends alone, while `put` also has to
  // turn each record into a frame.
  const frames = Array.from({ length: PUTS }, (_, i) => {
    const writer = new BoxWriter();
    writeFrame(writer, `${1_000_000 + i}`, message(i), adapter);
    return writer.bytes();
  });
  const records = Array.from({ length: PUTS }, (_, i) => message(i));
  const putTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    // `durable` is part of the folder name because both calls share `root`; without it the second
    // call would append to the first one's files.
    const rawFolder = path.join(root, `raw-${durable}-${round}`);
    const rawFiles = new NodeBoxFiles(rawFolder, { durable });
    await rawFiles.prepare();
    const raw = await time(async () => {
      for (const frame of frames) await rawFiles.append("raw.box", frame);
    });
    await rawFiles.close();
    const putFolder = path.join(root, `put-${durable}-${round}`);
    const box = await BoxFile.open(new NodeBoxFiles(putFolder, { durable }), "chatMessage", adapter);
    const put = await time(async () => {
      for (const record of records) await box.put(record.msgId!, record);
    });
    await box.close();
    // Equal sizes show that a put adds exactly one frame and nothing else, which the comparison
    // rests on.
    if (
      fs.statSync(path.join(putFolder, "chatmessage.box")).size !==
      fs.statSync(path.join(rawFolder, "raw.box")).size
    ) {
      throw new Error("puts and raw appends wrote different sizes");
    }
    if (round === 0 && rounds > 1) continue; // warm-up
    rawTimes.push(raw);
    putTimes.push(put);
  }
  const puts = median(putTimes);
  const raw = median(rawTimes);
  // Times are inverted to compare rates: with raw at 400 ms and puts at 500 ms the ratio is 0.80x,
  // and 10,000 puts in 500 ms are 20,000 puts/s.
  return (
    `box store: ${PUTS.toLocaleString("en")} single puts / raw appends of the same bytes` +
    `${durable ? ", each synced to disk" : ", no sync"} = ${ratio(raw / puts)} of the raw rate ` +
    `(goal >= 0.5x; ${Math.round((PUTS * 1000) / puts).toLocaleString("en")} puts/s vs ` +
    `${Math.round((PUTS * 1000) / raw).toLocaleString("en")} appends/s)`
  );
}

async function compactFigure(root: string): Promise<string[]> {
  const compactTimes: number[] = [];
  const copyTimes: number[] = [];
  let before = 0;
  let after = 0;
  for (let round = 0; round < 4; round++) {
    const folder = path.join(root, `compact-${round}`);
    fs.mkdirSync(folder);
    const file = path.join(folder, "chatmessage.box");
    // 50,000 live records whose first 10,000 were written twice: 10,000 superseded entries.
    const writer = new BoxWriter();
    for (let i = 0; i < COMPACT_LIVE; i++) writeFrame(writer, `${1_000_000 + i}`, message(i), adapter);
    for (let i = 0; i < COMPACT_LIVE / 5; i++) writeFrame(writer, `${1_000_000 + i}`, message(i, 2), adapter);
    fs.writeFileSync(file, writer.bytes());
    // Taken after both loops, so it covers all 60,000 frames; `after` is the size on disk once the
    // superseded 10,000 are gone.
    before = writer.length;
    const box = await BoxFile.open(new NodeBoxFiles(folder), "chatMessage", adapter);
    const compact = await time(() => box.compact());
    after = fs.statSync(file).size;
    // Both conditions matter: no superseded entry may remain, and no live record may be lost on
    // the way.
    if (box.supersededCount !== 0 || box.length !== COMPACT_LIVE) throw new Error("compaction did not run");
    // Closed before the copy by hand, which renames a new file over the one this box was using.
    await box.close();

    // The same bytes moved by hand: read the file, write a copy of the live size, rename it.
    const rawFiles = new NodeBoxFiles(folder);
    const copy = await time(async () => {
      const bytes = await rawFiles.read("chatmessage.box");
      await rawFiles.append("copy.box", bytes.subarray(0, after));
      await rawFiles.rename("copy.box", "chatmessage.box");
    });
    await rawFiles.close();
    if (round === 0) continue; // warm-up
    compactTimes.push(compact);
    copyTimes.push(copy);
  }
  return [
    `box store: one compaction of ${COMPACT_LIVE.toLocaleString("en")} live records (${mb(before)} -> ${mb(after)}) / ` +
      `raw read + copy + rename = ${ratio(median(compactTimes) / median(copyTimes))} ` +
      `(${median(compactTimes).toFixed(0)} ms vs ${median(copyTimes).toFixed(0)} ms)`,
  ];
}

export default async function (): Promise<string[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "box-bench-"));
  try {
    return [
      ...(await openFigure(root)),
      await putFigure(root, false, 5),
      await putFigure(root, true, 1),
      ...(await compactFigure(root)),
    ];
  } finally {
    // Runs after a failed figure too, so the temporary files go either way.
    fs.rmSync(root, { recursive: true, force: true });
  }
}
