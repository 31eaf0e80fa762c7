/*
 * Runs the conversation sync against a scripted local backend and box files in a temporary folder,
 * then checks the stored messages, the conversation list and the events told to the open chat.
 * Each test scripts the replies, calls `getAllMessage` and waits for the list separately, because
 * that call can resolve before the list is built. Box appends and replies can be held back, which
 * lets a test fix the order in which a rewrite, a send, a delete or a sign-out meets the sync. The
 * backend is shared by the tests, while the boxes, the login and the list are set up anew before
 * each one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../ams/json_codec.ts";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import { prepareApiTest, storeLogin, storeUser } from "../connect/api_test_env.ts";
import { type RecordedRequest, RecordingBackend, type ScriptedReply } from "../connect/recording_backend.ts";
import { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { Get } from "../ui/controller_registry.ts";
import { type OpenWatcher, openWatcher } from "../ui/store_test_env.ts";
import { AppSingleData } from "./app_single_data.ts";
import { type ConversationEvent, conversationStore } from "./conversation_store.ts";
import { getAllMessage } from "./conversation_sync.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

const USER = 7;

/** Box files whose appends wait while held, so a rewrite can be kept unfinished. */
class HeldBoxFiles extends NodeBoxFiles {
  /**
   * Null lets appends straight through. `release` starts as a no-op so the teardown can call it
   * even when a test held nothing.
   */
  private hold: Promise<void> | null = null;
  release: () => void = () => {};

  holdAppends(): void {
    this.hold = new Promise<void>((resolve) => {
      // Clears `hold` before resolving, so appends that start later no longer wait, while those
      // already waiting resume.
      this.release = () => {
        this.hold = null;
        resolve();
      };
    });
  }

  override async append(name: string, bytes: Uint8Array): Promise<void> {
    if (this.hold) await this.hold;
    return super.append(name, bytes);
  }
}

let backend: RecordingBackend;
let folder: string;
let files: HeldBoxFiles;

/** A message as the backend sends it. */
function msg(
  id: string,
  from: number,
  to: number,
  sentAt: number | undefined,
  extra: { scenario?: number; read?: number | null } = {},
): Record<string, unknown> {
  const m: Record<string, unknown> = {
    msg_id: id,
    sender_id: from,
    to,
    to_type: 1,
    scenario: extra.scenario ?? 0,
    content: { text: `text ${id}`, type: 101 },
  };
  // Without a sent time the key is left out altogether, not sent as null.
  if (sentAt !== undefined) m["sent_at"] = sentAt;
  // Three cases: omitted gives read time 5, so the message counts as read; 0 is sent as it is and
  // means unread; null leaves the key out.
  if (extra.read !== null) m["read_at"] = extra.read ?? 5;
  return m;
}

function users(...ids: number[]): Record<string, unknown>[] {
  return ids.map((id) => ({ id, profile: { nickname: `c${id}` } }));
}

/** Answers the message list and the summary with the given data; a summary may be held. */
function serve(messages: unknown[] | undefined, summary: unknown[], held?: Promise<void>): void {
  // The summary reply is the same whichever ids are asked for, so a test must check the recorded
  // request to know what the sync sent. Undefined `messages` gives a `data` object without the
  // key, which the sync treats differently from an empty array.
  backend.respond = async (request: RecordedRequest): Promise<ScriptedReply> => {
    const target = request.target.split("?")[0];
    if (target === "/api/chat/message/list") {
      return { body: JSON.stringify({ error_code: 0, data: messages === undefined ? {} : { messages } }) };
    }
    if (target === "/api/user/summary/list") {
      if (held) await held;
      return { body: JSON.stringify({ error_code: 0, data: { users: summary } }) };
    }
    return { body: '{"error_code":0}' };
  };
}

function listed(): Anchors[] {
  return (AppSingleData.messageUserListBean as MessageUserListBean | null)?.users ?? [];
}

/**
 * Works only while the list starts as null, as the setup leaves it. With a list already in place
 * it would return at once and prove nothing.
 */
async function summaryTaken(): Promise<void> {
  await vi.waitFor(() => expect(AppSingleData.messageUserListBean).not.toBeNull());
}

/** The open chat as the sync tells it: each event, a rewritten box with its message count. */
function openChat(): OpenWatcher<ConversationEvent> {
  return openWatcher(conversationStore.events, (e) =>
    e.kind === "boxRewritten" ? `${e.kind} ${SqliteUtil.getAllMessage().length}` : e.kind,
  );
}

beforeAll(async () => {
  backend = await RecordingBackend.start();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await prepareApiTest(backend.apiUrl);
  // Tests read `requests` by index and by length, so entries from an earlier test must not remain.
  backend.requests.length = 0;
  folder = mkdtempSync(path.join(tmpdir(), "sync-boxes-"));
  files = new HeldBoxFiles(folder, { durable: false });
  await SqliteUtil.initStore(files);
  await SqliteUtil.openAllBox();
  storeLogin("token-1", USER);
  await storeUser(USER);
  AppSingleData.messageUserListBean = null;
});

afterEach(async () => {
  vi.restoreAllMocks();
  Get.reset();
  // Lets go of appends that a failed test left waiting, before the boxes are closed and their
  // folder is removed.
  files.release();
  await SqliteUtil.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("conversation sync", () => {
  it("lists each partner with its last message, scene and unread count, newest first", async () => {
    new SharedPreferencesUtil().setListString(SaveCacheTag.hideChatLiSt, ["30"]);
    serve(
      [
        // 10: the newest conversation is in scenario 2; two unread incoming there, one
        // without a read time, one unread in another scenario, one unread that the user sent.
        msg("a1", 10, USER, 100, { scenario: 1, read: 0 }),
        msg("a2", 10, USER, 300, { scenario: 2, read: 0 }),
        msg("a3", USER, 10, 310, { scenario: 2, read: 0 }),
        msg("a4", 10, USER, 320, { scenario: 2, read: null }),
        msg("a5", 10, USER, 330, { scenario: 2, read: 0 }),
        // 20: older, all read.
        msg("b1", USER, 20, 200),
        msg("b2", 20, USER, 210),
        // 30: hidden.
        msg("c1", 30, USER, 900, { read: 0 }),
        // 50: its only message has no sent time.
        msg("e1", 50, USER, undefined, { read: 0 }),
      ],
      // 40 has no stored message at all.
      users(40, 20, 30, 50, 10),
    );
    await getAllMessage();
    await summaryTaken();

    const summary = JSON.parse(backend.requests[1].body.toString("utf8"));
    // One id per message and always the partner's, whether the user sent or received it: five for
    // 10, two for 20, one each for 30 and 50. Repeats are kept, and the hidden 30 is still asked
    // for.
    expect(summary).toEqual({ ids: [10, 10, 10, 10, 10, 20, 20, 30, 50] });
    // Partner 10 comes first with a5 at 330, then 20 with b2 at 210. 40 and 50 have no sent time
    // to sort by and follow in the summary's order. For 10 only a2 and a5 count as unread: a1 is
    // in another scenario, the user sent a3, and a4 has no read time.
    expect(listed().map((u) => [u.id, u.lastMessage?.msgId ?? null, u.scene, u.unreadCount ?? null])).toEqual(
      [
        [10, "a5", 2, 2],
        [20, "b2", 0, 0],
        [40, null, 0, 0],
        [50, "e1", 0, 1],
      ],
    );
  });

  it("replaces the box by the reply, keeping a stored translation and the failed messages", async () => {
    await SqliteUtil.addMessage(
      new ChatMessageBean({ msgId: "keep", messageContent: "x", transText: "bonjour" }),
    );
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "old", messageContent: "gone" }));
    await SqliteUtil.addSendFailMessage(new ChatMessageBean({ msgId: "failed", messageState: 3 }));
    serve([msg("keep", 10, USER, 100), msg("new", USER, 10, 110)], users(10));
    await getAllMessage();
    await summaryTaken();
    // The reply carries no translation, so "bonjour" can only come from the row stored before the
    // sync. "old" is missing from the reply and is dropped.
    expect(SqliteUtil.getAllMessage().map((m) => [m.msgId, m.transText ?? null, m.messageState])).toEqual([
      ["keep", "bonjour", 1],
      ["new", null, 1],
    ]);
    expect(SqliteUtil.getAllSendFailMessage().map((m) => m.msgId)).toEqual(["failed"]);
  });

  it("empties the box and the list when the reply has no messages, without asking for summaries", async () => {
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "old", messageContent: "gone" }));
    AppSingleData.messageUserListBean = MessageUserListBean.fromJson(decodeJson('{"users":[{"id":10}]}'));
    // Opened after the one-entry list is assigned, so what it sees comes from the sync alone.
    const list = openWatcher(conversationStore, () => String(listed().length));
    serve([], users(10));
    await getAllMessage();
    await vi.waitFor(() => expect(SqliteUtil.getAllMessage()).toEqual([]));
    expect(list.watcher.seen).toEqual(["0"]);
    // `serve` would have answered a summary request, so its absence here shows that the sync never
    // sent one.
    expect(backend.requests.map((r) => r.target.split("?")[0])).toEqual(["/api/chat/message/list"]);
  });

  it("builds the list only once its box rewrite has finished", async () => {
    files.holdAppends();
    const list = openWatcher(conversationStore, () =>
      listed()
        .map((u) => u.lastMessage?.msgId)
        .join(),
    );
    serve([msg("a1", 10, USER, 100), msg("b1", 20, USER, 200)], users(10, 20));
    await getAllMessage();
    // The summary has been answered while the box is still being rewritten.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    // That something does not happen cannot be awaited, so the event loop gets 200 turns in which
    // a list built too early would show up.
    for (let i = 0; i < 200; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(AppSingleData.messageUserListBean).toBeNull();
    files.release();
    await summaryTaken();
    // A single entry means the list was published once, already complete: b1 at 200 before a1 at
    // 100.
    expect(list.watcher.seen).toEqual(["b1,a1"]);
  });

  it("tells the open chat in order: input first, its list after the rewrite, its cover last", async () => {
    const chat = openChat();
    serve([msg("a1", 10, USER, 100)], users(10));
    await getAllMessage();
    await vi.waitFor(() => expect(chat.watcher.seen).toContain("listTaken"));
    // The count 1 shows that a1 was already in the box when the rewrite was announced.
    expect(chat.watcher.seen).toEqual(["syncAnswered", "boxRewritten 1", "listTaken"]);
  });

  // The third case differs from an empty `messages` array, which does empty the box and the list.
  // A missing key counts as a failed answer, so stored messages stay.
  it.each([
    ["an error code", { body: '{"error_code":500,"message":"no"}' }],
    ["an HTTP failure", { status: 502, body: "" }],
    ["a reply without a message list", { body: '{"error_code":0,"data":{}}' }],
  ] as [string, ScriptedReply][])("changes nothing but the chat's input on %s", async (_name, reply) => {
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "old", messageContent: "stays" }));
    const before = MessageUserListBean.fromJson(decodeJson('{"users":[{"id":10}]}'));
    AppSingleData.messageUserListBean = before;
    const chat = openChat();
    backend.respond = () => reply;
    await getAllMessage();
    expect(chat.watcher.seen).toEqual(["syncAnswered"]);
    expect(SqliteUtil.getAllMessage().map((m) => m.msgId)).toEqual(["old"]);
    // Compares identity: the sync must leave the very same list object in place, not an equal
    // copy.
    expect(AppSingleData.messageUserListBean).toBe(before);
    expect(backend.requests).toHaveLength(1);
  });

  it("a sync crossing a send and a delete keeps the sent message and leaves the deleted one out", async () => {
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "d1", senderId: 10, to: USER, sentAt: 90 }));
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The snapshot was taken before the send and the delete: it lacks the one and holds the other.
    const snapshot = [msg("a1", 10, USER, 100), msg("d1", 10, USER, 90)];
    backend.respond = async (request: RecordedRequest): Promise<ScriptedReply> => {
      const target = request.target.split("?")[0];
      if (target === "/api/chat/message/list") {
        await held;
        return { body: JSON.stringify({ error_code: 0, data: { messages: snapshot } }) };
      }
      return { body: JSON.stringify({ error_code: 0, data: { users: users(10) } }) };
    };
    const sync = getAllMessage();
    // The send and the delete must happen after the sync's request has gone out and before its
    // reply, or nothing would cross.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "s1", senderId: USER, to: 10, sentAt: 120 }));
    await SqliteUtil.deleteMessage("d1");
    release();
    await sync;
    await summaryTaken();
    // The reply is not taken as the whole truth: d1 is in it but was deleted meanwhile, and s1 is
    // not in it but was added meanwhile.
    expect(SqliteUtil.getAllMessage().map((m) => m.msgId)).toEqual(["a1", "s1"]);
    // s1 at 120 is newer than a1 at 100, so the list is built from the merged box and not from the
    // reply alone.
    expect(listed()[0].lastMessage?.msgId).toBe("s1");
  });

  it("a summary that arrives after a sign-out does not bring the old list back", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    serve([msg("a1", 10, USER, 100)], users(10), held);
    await getAllMessage();
    // With both requests recorded, the summary is in flight and held, so the sign-out falls
    // between its request and its answer.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    await vestrel_shared_save.deleteLoginInfo();
    release();
    await vi.waitFor(() => expect(SqliteUtil.getAllMessage()).toEqual([]));
    for (let i = 0; i < 200; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(AppSingleData.messageUserListBean).toBeNull();
  });
});
