import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import { HttpAction } from "../connect/http_action.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { public_methods } from "../public_methods.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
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
  const before = vestrel_shared_save.getUserInfo()?.balance ?? 0;
  let sentId = "";
  await HttpAction.instance.postChatMessage(CHARACTER, "hello", {
    onSuccess: (reply) => {
      sentId = reply.msg_id ?? "";
    },
  });
  expect(sentId).not.toBe("");

  await waitUntil(() => banner.mock.calls.length > 0, "the ended reply", 5_000_000);
  const reply = banner.mock.calls[0][0];
  expect(reply).toMatchObject({ senderId: CHARACTER, isEnded: true });
  expect(SqliteUtil.getOneMessage(reply.msgId!)).toMatchObject({ isEnded: true, senderId: CHARACTER });
  // The backend charged the message and pushed the new balance.
  expect(vestrel_shared_save.getUserInfo()?.balance).toBeLessThan(before);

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
  const frames = [
    "not json",
    JSON.stringify({ event_code: 224, data: message }),
    JSON.stringify({ event_code: 400, data: { balance: 4321 } }),
  ];
  expect(await env.control("/push", { userId, frames })).toMatchObject({ sent: 3 });
  await waitUntil(() => vestrel_shared_save.getUserInfo()?.balance === 4321, "the pushed balance");
  expect(SqliteUtil.getOneMessage("pushed-1")).toMatchObject({
    messageContent: "from the control",
    isEnded: false,
  });
});
