import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { BoxWriter, writeFrame } from "./box_frame.ts";
import { ChatMessageBean, RoomMessageAdapter } from "./chat_message_bean.ts";
import { RechargeTicketModel } from "./recharge_order_bean.ts";
import { type BoxOpenState, SqliteUtil } from "./sqlite_util.ts";

let folder = "";

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "sqlite-util-"));
});

afterEach(async () => {
  await SqliteUtil.close();
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function files(): NodeBoxFiles {
  return new NodeBoxFiles(folder, { durable: false });
}

async function start(boxFiles = files()): Promise<void> {
  await SqliteUtil.initStore(boxFiles);
  SqliteUtil.registerAdapters();
  await SqliteUtil.openAllBox();
}

/** Closes and opens again, as the next start of the app does. */
async function restart(): Promise<void> {
  await SqliteUtil.close();
  await start();
}

const message = (id: string, fields: Partial<ChatMessageBean> = {}) =>
  new ChatMessageBean({
    msgId: id,
    senderId: 5,
    to: 9,
    messageContent: `text ${id}`,
    sentAt: 100,
    ...fields,
  });

const ids = (list: ChatMessageBean[]) => list.map((m) => m.msgId);
const dataFile = (box: string) => path.join(folder, `${box.toLowerCase()}.box`);

describe("opening", () => {
  it("serves writes issued before the open once it has finished, in the order issued", async () => {
    const states: BoxOpenState[] = [];
    SqliteUtil.onOpenStateChange((s) => states.push(s));
    const early = [
      SqliteUtil.addMessage(message("1")),
      SqliteUtil.deleteMessage("1"),
      SqliteUtil.addMessage(message("2")),
      SqliteUtil.saveRechargeTicket(new RechargeTicketModel({ purchaseOrderId: "GPA.1", price: 1.99 })),
    ];
    expect(SqliteUtil.openState).toBe("idle");
    expect(() => SqliteUtil.getAllMessage()).toThrow();
    await start();
    await Promise.all(early);
    await SqliteUtil.whenOpen();
    expect(states).toEqual(["opening", "open"]);
    await restart();
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["2"]);
    expect(SqliteUtil.getAllRechargeTicket().map((t) => t.price)).toEqual([1.99]);
  });

  it("fails the waiting writes and the completion when the boxes cannot be opened", async () => {
    const broken = files();
    vi.spyOn(broken, "exists").mockRejectedValue(new Error("storage gone"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    const early = SqliteUtil.addMessage(message("1"));
    await SqliteUtil.initStore(broken);
    await expect(SqliteUtil.openAllBox()).rejects.toThrow("storage gone");
    await expect(early).rejects.toThrow("storage gone");
    await expect(SqliteUtil.whenOpen()).rejects.toThrow("storage gone");
    await expect(SqliteUtil.addMessage(message("2"))).rejects.toThrow("storage gone");
    expect(SqliteUtil.openState).toBe("failed");
  });

  it("has every caller of the store's preparation wait for the one started first", async () => {
    const boxFiles = files();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const prepare = vi.spyOn(boxFiles, "prepare").mockImplementation(() => held);
    // The browser never answers the persistence request: the preparation does not wait for it.
    vi.spyOn(boxFiles, "requestPersistence").mockImplementation(() => new Promise(() => {}));
    let firstDone = false;
    let laterDone = false;
    void SqliteUtil.initStore(boxFiles).then(() => {
      firstDone = true;
    });
    // A later call, from the splash, with the app's default files: the store stays the first one.
    void SqliteUtil.initStore().then(() => {
      laterDone = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect([firstDone, laterDone]).toEqual([false, false]);
    release();
    await SqliteUtil.initStore();
    expect([firstDone, laterDone]).toEqual([true, true]);
    expect(prepare).toHaveBeenCalledTimes(1);
    prepare.mockRestore();
    SqliteUtil.registerAdapters();
    await SqliteUtil.openAllBox();
    await SqliteUtil.addMessage(message("1"));
    expect(fs.existsSync(dataFile("chatMessage"))).toBe(true);
  });

  it("waits while another tab holds any of the boxes, and says so until it has them all", async () => {
    const boxFiles = files();
    await boxFiles.prepare();
    const otherTab = [await boxFiles.lock("chatmessage.lock"), await boxFiles.lock("rechargeticket.lock")];
    const states: BoxOpenState[] = [];
    SqliteUtil.onOpenStateChange((s) => states.push(s));
    await SqliteUtil.initStore(boxFiles);
    const opened = SqliteUtil.openAllBox();
    const turns = async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    await turns();
    expect(SqliteUtil.openState).toBe("waitingForLock");
    await otherTab[0].release();
    await turns();
    expect(SqliteUtil.openState).toBe("waitingForLock");
    await otherTab[1].release();
    await opened;
    expect(states).toEqual(["opening", "waitingForLock", "opening", "open"]);
  });
});

describe("chatMessage", () => {
  beforeEach(() => start());

  it("lists by key text, so 100 comes before 99", async () => {
    await SqliteUtil.addMessage(message("99"));
    await SqliteUtil.addMessage(message("100"));
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["100", "99"]);
  });

  it.each([
    ["a copy without translation keeps the stored one", "hola", undefined, "hola"],
    ["a copy with its own translation still takes the stored one", "hola", "other", "hola"],
    ["a stored record without translation clears the copy's", undefined, "other", undefined],
  ])("%s", async (_, stored, given, kept) => {
    await SqliteUtil.addMessage(message("1", { transText: stored }));
    const copy = message("1", { transText: given, messageContent: "new" });
    await SqliteUtil.addMessage(copy);
    expect(SqliteUtil.getOneMessage("1")).toBe(copy);
    expect(copy.transText).toBe(kept);
  });

  it("replaces all messages, keeping translations, and compacts a big box to empty before the puts", async () => {
    const old = Array.from({ length: 70 }, (_, i) => message(`old${i}`));
    for (const m of old) await SqliteUtil.addMessage(m);
    await SqliteUtil.addMessage(message("1", { transText: "hola" }));
    await SqliteUtil.addSendFailMessage(message("f1", { messageState: 3 }));
    const given = [message("1"), message("2"), message("3"), message("2", { messageContent: "later" })];
    await SqliteUtil.setAllMessage(given);
    const held = SqliteUtil.getAllMessage();
    expect(ids(held)).toEqual(["1", "2", "3"]);
    expect(held[0].transText).toBe("hola");
    expect(held[1].messageContent).toBe("later");
    expect(ids(SqliteUtil.getAllSendFailMessage())).toEqual(["f1"]);
    // The removal of 71 records compacted the file to nothing; then one frame per put.
    const writer = new BoxWriter();
    for (const m of given) writeFrame(writer, m.msgId!, m, new RoomMessageAdapter());
    expect(fs.readFileSync(dataFile("chatMessage"))).toEqual(Buffer.from(writer.bytes()));
    await restart();
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["1", "2", "3"]);
    expect(SqliteUtil.getOneMessage("1")?.transText).toBe("hola");
  });

  it("lets the last of two overlapping rewrites decide", async () => {
    await SqliteUtil.setAllMessage([message("0")]);
    const first = SqliteUtil.setAllMessage([message("a1"), message("a2"), message("a3")]);
    const second = SqliteUtil.setAllMessage([message("b1"), message("b2")]);
    await Promise.all([first, second]);
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["b1", "b2"]);
    await restart();
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["b1", "b2"]);
  });

  it("stays empty when the sign-out wipe comes during a rewrite", async () => {
    const rewrite = SqliteUtil.setAllMessage([message("a1"), message("a2"), message("a3")]);
    const wipe = SqliteUtil.deleteAllMessage();
    await Promise.all([rewrite, wipe]);
    expect(SqliteUtil.getAllMessage()).toEqual([]);
    await restart();
    expect(SqliteUtil.getAllMessage()).toEqual([]);
    expect(fs.statSync(dataFile("chatMessage")).size).toBe(0);
  });

  // The snapshot "s1, s2, gone" was asked for at the mark; what happened to each key after it.
  it.each([
    ["a message sent after the mark and not in the snapshot stays", "sent", "box", "mine"],
    ["a message pushed after the mark keeps its newer copy over the snapshot's", "s1", "box", "pushed"],
    ["a message deleted after the mark does not come back", "gone", "deleted", undefined],
    ["a message put before the mark and not in the snapshot goes", "early", "before", undefined],
    ["a message of the snapshot untouched after the mark is taken from it", "s2", "untouched", "snap s2"],
  ] as const)("%s", async (_name, key, _what, content) => {
    await SqliteUtil.addMessage(message("early", { messageContent: "mine" }));
    await SqliteUtil.addMessage(message("gone", { messageContent: "old" }));
    const mark = SqliteUtil.messageChangeMark();
    await SqliteUtil.addMessage(message("sent", { messageContent: "mine" }));
    await SqliteUtil.addMessage(message("s1", { messageContent: "pushed" }));
    await SqliteUtil.deleteMessage("gone");
    const snapshot = ["s1", "s2", "gone"].map((id) => message(id, { messageContent: `snap ${id}` }));
    await SqliteUtil.setAllMessage(snapshot, { since: mark });
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["s1", "s2", "sent"]);
    expect(SqliteUtil.getOneMessage(key)?.messageContent).toBe(content);
    await restart();
    expect(SqliteUtil.getOneMessage(key)?.messageContent).toBe(content);
  });

  it("keeps a push and a delete issued while the rewrite is under way", async () => {
    await SqliteUtil.addMessage(message("d", { messageContent: "to delete" }));
    const mark = SqliteUtil.messageChangeMark();
    const snapshot = ["a", "b", "c", "d"].map((id) => message(id, { messageContent: `snap ${id}` }));
    const rewrite = SqliteUtil.setAllMessage(snapshot, { since: mark });
    // The rewrite is waiting for its removal batch: both land between it and the puts.
    const push = SqliteUtil.addMessage(message("c", { messageContent: "pushed" }));
    const removal = SqliteUtil.deleteMessage("d");
    await Promise.all([rewrite, push, removal]);
    expect(SqliteUtil.getAllMessage().map((m) => [m.msgId, m.messageContent])).toEqual([
      ["a", "snap a"],
      ["b", "snap b"],
      ["c", "pushed"],
    ]);
  });

  it("drops a snapshot asked for before the sign-out wipe", async () => {
    const mark = SqliteUtil.messageChangeMark();
    await SqliteUtil.deleteAllMessage();
    await SqliteUtil.addMessage(message("next user"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    await SqliteUtil.setAllMessage([message("previous user")], { since: mark });
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["next user"]);
  });

  it("does not count a read stamp on a message it does not hold as a change", async () => {
    const mark = SqliteUtil.messageChangeMark();
    await SqliteUtil.updateMessages("later", { read: true });
    await SqliteUtil.setAllMessage([message("later")], { since: mark });
    expect(ids(SqliteUtil.getAllMessage())).toEqual(["later"]);
  });

  it("reads back a message stored without translation, state and end mark as empty, 1 and true", async () => {
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "1", messageContent: "hi" }));
    await restart();
    const m = SqliteUtil.getOneMessage("1");
    expect([m?.transText, m?.messageState, m?.isEnded, m?.readAt]).toEqual(["", 1, true, 0]);
  });

  it("stamps a message read and sets its translation without waiting, and writes it", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_999);
    await SqliteUtil.addMessage(message("1", { readAt: 0 }));
    const done = SqliteUtil.updateMessages("1", { read: true, transText: "hallo" });
    expect(SqliteUtil.getOneMessage("1")?.readAt).toBe(1_700_000_000);
    await done;
    SqliteUtil.updateMessages("missing", { read: 1 });
    SqliteUtil.updateMessages("1", { transText: undefined });
    await restart();
    expect(SqliteUtil.getOneMessage("1")).toMatchObject({ readAt: 1_700_000_000, transText: "hallo" });
    expect(SqliteUtil.getOneMessage("missing")).toBeUndefined();
  });

  it("does not store a message without msg_id, and refuses an id over 255 bytes", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await SqliteUtil.addMessage(new ChatMessageBean({ messageContent: "no id" }));
    await SqliteUtil.addSendFailMessage(new ChatMessageBean({ messageContent: "no id" }));
    expect(log).toHaveBeenCalledTimes(2);
    await expect(SqliteUtil.addMessage(message("x".repeat(256)))).rejects.toThrow(/255/);
    expect(SqliteUtil.getAllMessage()).toEqual([]);
    expect(fs.statSync(dataFile("chatMessage")).size).toBe(0);
    expect(fs.statSync(dataFile("sendFailMessage")).size).toBe(0);
  });
});

describe("sendFailMessage and rechargeTicket", () => {
  beforeEach(() => start());

  it("leaves the file unchanged when removing an id the box does not hold", async () => {
    await SqliteUtil.addSendFailMessage(message("1", { messageState: 3 }));
    const before = fs.readFileSync(dataFile("sendFailMessage"));
    await SqliteUtil.deleteSendFailMessage("2");
    await SqliteUtil.deleteRechargeTicket("none");
    expect(fs.readFileSync(dataFile("sendFailMessage"))).toEqual(before);
    expect(fs.statSync(dataFile("rechargeTicket")).size).toBe(0);
  });

  it("keeps tickets by purchase order id across restarts, reading a missing gid as 2", async () => {
    await SqliteUtil.saveRechargeTicket(
      new RechargeTicketModel({ userId: "7", purchaseOrderId: "GPA.2", price: 4.99 }),
    );
    await SqliteUtil.saveRechargeTicket(
      new RechargeTicketModel({ userId: "7", purchaseOrderId: "GPA.1", gid: 1 }),
    );
    await SqliteUtil.saveRechargeTicket(
      new RechargeTicketModel({ userId: "8", purchaseOrderId: "GPA.3", gid: 1 }),
    );
    await SqliteUtil.deleteRechargeTicket("GPA.3");
    await expect(SqliteUtil.saveRechargeTicket(new RechargeTicketModel({ userId: "7" }))).rejects.toThrow();
    await restart();
    const tickets = SqliteUtil.getAllRechargeTicket();
    expect(tickets.map((t) => [t.purchaseOrderId, t.gid, t.price])).toEqual([
      ["GPA.1", 1, 0],
      ["GPA.2", 2, 4.99],
    ]);
  });

  it("keeps failed messages and tickets through the sign-out wipe", async () => {
    await SqliteUtil.addMessage(message("1"));
    await SqliteUtil.addSendFailMessage(message("f", { messageState: 3 }));
    await SqliteUtil.saveRechargeTicket(new RechargeTicketModel({ purchaseOrderId: "GPA.1" }));
    await SqliteUtil.deleteAllMessage();
    await restart();
    expect(SqliteUtil.getAllMessage()).toEqual([]);
    expect(ids(SqliteUtil.getAllSendFailMessage())).toEqual(["f"]);
    expect(SqliteUtil.getAllRechargeTicket()).toHaveLength(1);
  });
});
