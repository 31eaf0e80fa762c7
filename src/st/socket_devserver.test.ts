/*
 * Drives the app's HTTP calls, socket handling, message boxes and stores together against the
 * local development backend. Each test signs in as a new guest through env.signInAndConnect, which
 * returns once the backend lists the socket. Events then come either from the backend itself,
 * after a chat message, or from frames handed to its "/push" control call. Since they arrive
 * asynchronously, the tests wait on a visible result, such as a stored balance or a watcher's
 * entry, before they assert.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import { HttpAction } from "../connect/http_action.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { public_methods } from "../public_methods.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { type ConversationSnapshot, conversationStore } from "../tools/conversation_store.ts";
import { userStore } from "../tools/user_store.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import { openWatcher } from "../ui/store_test_env.ts";
import { dialog_view } from "../view/dialog_view.ts";
import { type DevServerTestEnv, prepareDevServerTest, waitUntil } from "./socket_test_env.ts";

// The banner is a view; here only the decision to show it counts.
vi.mock("../view/dialog_view.ts", () => ({ dialog_view: { showMessageTipToast: () => {} } }));

const CHARACTER = 101;

let env: DevServerTestEnv;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  env = await prepareDevServerTest();
});

afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

it("a chat round trip with the local backend: the reply pieces, the balance, the banner, the sync", async () => {
  const banner = vi.spyOn(dialog_view, "showMessageTipToast").mockImplementation(() => {});
  await env.signInAndConnect();
  // Read before the message is sent, because the check at the end is relative: the charge must
  // leave less than this, whatever the guest started with.
  const before = vestrel_shared_save.getUserInfo()?.balance ?? 0;
  let sentId = "";
  await HttpAction.instance.postChatMessage(CHARACTER, "hello", {
    onSuccess: (reply) => {
      sentId = reply.msg_id ?? "";
    },
  });
  expect(sentId).not.toBe("");

  // The banner is asked for only on a piece marked as ended, so its first call also marks the end
  // of the streamed reply.
  await waitUntil(() => banner.mock.calls.length > 0, "the ended reply", 5_000_000);
  const reply = banner.mock.calls[0][0];
  expect(reply).toMatchObject({ senderId: CHARACTER, isEnded: true });
  expect(SqliteUtil.getOneMessage(reply.msgId!)).toMatchObject({ isEnded: true, senderId: CHARACTER });
  // The backend charged the message and pushed the new balance.
  expect(vestrel_shared_save.getUserInfo()?.balance).toBeLessThan(before);

  // The sync must agree with what the socket delivered: the character comes first in the list, and
  // its last message is the reply the banner got.
  await public_methods.getAllMessage();
  await waitUntil(() => AppSingleData.messageUserListBean !== null, "the conversation list");
  const [first] = (AppSingleData.messageUserListBean as MessageUserListBean).users ?? [];
  expect(first?.id).toBe(CHARACTER);
  expect(first?.lastMessage?.msgId).toBe(reply.msgId);
  expect(SqliteUtil.getOneMessage(sentId)).toBeDefined();
});

it("frames pushed through the control interface reach the boxes and the stored user", async () => {
  const userId = await env.signInAndConnect();
  const message = {
    msg_id: "pushed-1",
    sender_id: CHARACTER,
    to: userId,
    to_type: 1,
    scenario: 0,
    content: { text: "from the control", type: 101, is_ended: false },
    sent_at: 1_700_000_000,
    read_at: 0,
  };
  // The malformed frame goes first, to show that it does not stop the two after it. The balance
  // goes last, so the wait for 4321 also serves as the signal that the message ahead of it has
  // been dealt with.
  const frames = [
    "not json",
    JSON.stringify({ event_code: 224, data: message }),
    JSON.stringify({ event_code: 400, data: { balance: 4321 } }),
  ];
  // The count of 3 includes the malformed frame: the backend passes texts on as they are, and
  // judging them is left to the app.
  expect(await env.control("/push", { userId, frames })).toMatchObject({ sent: 3 });
  await waitUntil(() => vestrel_shared_save.getUserInfo()?.balance === 4321, "the pushed balance");
  expect(SqliteUtil.getOneMessage("pushed-1")).toMatchObject({
    messageContent: "from the control",
    isEnded: false,
  });
});

it("an open screen follows the sync and the pushed balance from the local backend; a closed one hears nothing", async () => {
  const banner = vi.spyOn(dialog_view, "showMessageTipToast").mockImplementation(() => {});
  const userId = await env.signInAndConnect();
  const before = vestrel_shared_save.getUserInfo()?.balance ?? 0;
  await HttpAction.instance.postChatMessage(CHARACTER, "hello", { onSuccess: () => {} });
  await waitUntil(() => banner.mock.calls.length > 0, "the ended reply", 5_000_000);
  // The charge's own balance push has been handled before the screens open.
  await waitUntil(() => (vestrel_shared_save.getUserInfo()?.balance ?? 0) < before, "the charge");
  const replyText = banner.mock.calls[0][0].messageContent;

  const rows = (s: ConversationSnapshot) =>
    (s.list?.users ?? []).map((u) => `${u.id}: ${u.lastMessage?.messageContent}`).join();
  const list = openWatcher(conversationStore, rows);
  const chat = openWatcher(conversationStore.events, (e) => e.kind);
  const balance = openWatcher(userStore, (s) => `${s.change} ${s.user?.balance}`);
  // A second watcher on the same events that stays open after the others close. It shows that the
  // second sync really sent its events, so the silence of the closed watchers means something.
  const stays = openWatcher(conversationStore.events, (e) => e.kind);

  await public_methods.getAllMessage();
  await waitUntil(() => chat.watcher.seen.includes("listTaken"), "the conversation list");
  expect(list.watcher.seen).toEqual([`${CHARACTER}: ${replyText}`]);
  // One sync sends these three events in this order, while the list watcher is told once.
  expect(chat.watcher.seen).toEqual(["syncAnswered", "boxRewritten", "listTaken"]);
  await env.control("/push", {
    userId,
    frames: [JSON.stringify({ event_code: 400, data: { balance: 77 } })],
  });
  await waitUntil(() => balance.watcher.seen.length > 0, "the pushed balance");
  expect(balance.watcher.seen).toEqual(["balance 77"]);

  list.close();
  chat.close();
  balance.close();
  await public_methods.getAllMessage();
  // Three events from the first sync and three from the second make 6.
  await waitUntil(() => stays.watcher.seen.length === 6, "the second sync");
  await env.control("/push", {
    userId,
    frames: [JSON.stringify({ event_code: 400, data: { balance: 66 } })],
  });
  // Waits on the stored user, because the balance watcher is closed and can no longer tell that
  // the push arrived.
  await waitUntil(() => vestrel_shared_save.getUserInfo()?.balance === 66, "the second balance");
  // The same lengths as before closing: one list, three events, one balance. Had the closes
  // failed, the second round would have made them 2, 6 and 2.
  expect([list.watcher.seen.length, chat.watcher.seen.length, balance.watcher.seen.length]).toEqual([
    1, 3, 1,
  ]);
  // The single remaining listener is `stays`; the stores themselves have none left.
  expect([
    conversationStore.listenerCount,
    conversationStore.events.listenerCount,
    userStore.listenerCount,
  ]).toEqual([0, 1, 0]);
  stays.close();
});
