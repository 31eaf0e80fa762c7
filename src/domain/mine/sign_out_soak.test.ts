import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { RechargeTicketModel } from "../../dpq/recharge_order_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { public_methods } from "../../public_methods.ts";
import { type DevServerTestEnv, prepareDevServerTest, waitUntil } from "../../st/socket_test_env.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { nav } from "../../ui/navigator.ts";
import { SettingController } from "./setting_controller.ts";

/**
 * Signing out while the backend keeps pushing messages and a conversation sync is still on its
 * way: each round must end signed out with the chat box empty and everything else as it was.
 */
const ROUNDS = 20;
const FRAMES_PER_SECOND = 200;
const TICK_MS = 50;
const AFTER_SIGN_OUT_MS = 500;
const SYNC_PATH = "/chat/message/list";

let env: DevServerTestEnv;
const quiet = console.log;

beforeAll(async () => {
  // The app's log lines would flood the output.
  console.log = () => {};
  env = await prepareDevServerTest({ durableBoxes: true });
  const page = async () => ({ default: () => null });
  nav.setRoutes(["/start", "/main_page", "/settings"].map((name) => ({ name, page })));
  const prefs = new SharedPreferencesUtil();
  await prefs.setString("language", "德语");
  await prefs.setBool("appRateSubmit", true);
  await SqliteUtil.addSendFailMessage(new ChatMessageBean({ msgId: "f1", messageContent: "unsent" }));
  await SqliteUtil.saveRechargeTicket(new RechargeTicketModel({ purchaseOrderId: "GPA.7", code: "gems_60" }));
});

afterAll(async () => {
  await env.close();
  console.log = quiet;
});

function message(userId: number, id: string, seq: number): Record<string, unknown> {
  return {
    msg_id: id,
    sender_id: 101,
    to: userId,
    to_type: 1,
    scenario: 0,
    content: { text: `piece ${seq}`, type: 101, is_ended: false },
    sent_at: 1_700_000_000 + seq,
    read_at: 0,
  };
}

function newMessage(userId: number, seq: number): string {
  return JSON.stringify({ event_code: 224, data: message(userId, `soak-${userId}-${seq}`, seq) });
}

/** The held sync's answer: the user's newest messages, which must not land after the sign-out. */
function syncAnswer(userId: number): string {
  const messages = [1, 2, 3].map((n) => message(userId, `synced-${userId}-${n}`, n));
  return JSON.stringify({ error_code: 0, data: { messages } });
}

/** Pushes new messages to the user at a steady rate until stopped; gives how many went. */
function startPushing(userId: number): { stop: () => Promise<number> } {
  let seq = 0;
  let running = true;
  const perTick = (FRAMES_PER_SECOND * TICK_MS) / 1_000;
  const loop = (async () => {
    while (running) {
      const frames = Array.from({ length: perTick }, () => newMessage(userId, seq++));
      await env.control("/push", { userId, frames });
      await new Promise((resolve) => setTimeout(resolve, TICK_MS));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return seq;
    },
  };
}

/** The boxes that must outlive a sign-out, byte for byte as they are on disk. */
function keptBoxFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(env.boxFolder).sort()) {
    if (!/sendFailMessage|rechargeTicket/.test(name)) continue;
    files.set(name, readFileSync(path.join(env.boxFolder, name)).toString("base64"));
  }
  return files;
}

/** Every preference as it reached storage but the login and the user, which the wipe empties. */
function keptPreferences(): Map<string, string> {
  const kept = new Map(env.preferences.data);
  kept.delete("loginInfo");
  kept.delete("userInfo");
  return kept;
}

it(`soak: ${ROUNDS} sign-outs under pushed messages and a sync in flight leave exactly what they should`, {
  timeout: 90_000,
}, async () => {
  // Counts the pushed frames still being handled, so a round ends once the box's queue has drained.
  let pending = 0;
  const messageHandle = SocketTool.messageHandle;
  SocketTool.messageHandle = (text: string) => {
    pending++;
    const run = messageHandle.call(SocketTool, text);
    run.then(
      () => pending--,
      () => pending--,
    );
    return run;
  };
  const started = performance.now();
  const rounds: { pushed: number; storedBefore: number }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      AppSingleData.udid = `soak-device-${round}`;
      const userId = await env.signInAndConnect();
      await new SharedPreferencesUtil().setInt(`firstPayMessageCount${userId}`, round + 1);
      await new SharedPreferencesUtil().setListString(`hideChatLiSt${userId}`, ["102"]);
      void nav.offAllNamed("/main_page");
      void nav.toNamed("/settings");

      const pusher = startPushing(userId);
      await env.control("/script", { method: "GET", path: SYNC_PATH, hold: true, body: syncAnswer(userId) });
      const sync = public_methods.getAllMessage();
      await waitUntil(() => env.dev.state.scripts.listHeld().length === 1, "the sync to be held", 5_000_000);
      await waitUntil(() => SqliteUtil.getAllMessage().length >= 20, "messages to arrive", 5_000_000);

      const boxesBefore = keptBoxFiles();
      const preferencesBefore = keptPreferences();
      const channel = SocketTool.channel;
      const storedBefore = SqliteUtil.getAllMessage().length;

      const settings = new SettingController();
      settings.logout();
      const dialog = nav.entries[nav.entries.length - 1].view.props as {
        pageProps: { content: { props: { onConfirm: () => void } } };
      };
      dialog.pageProps.content.props.onConfirm();
      await waitUntil(() => nav.currentRoute === "/start", "the start page", 5_000_000);

      await new Promise((resolve) => setTimeout(resolve, AFTER_SIGN_OUT_MS));
      const pushed = await pusher.stop();
      await env.control("/release", { method: "GET", path: SYNC_PATH });
      await sync;
      await waitUntil(() => pending === 0, "the pushed frames to be handled", 5_000_000);
      // One more write through the box's queue: every clear and put before it has run.
      await SqliteUtil.deleteMessage("none");

      const prefs = new SharedPreferencesUtil();
      expect([prefs.getString("loginInfo"), prefs.getString("userInfo")]).toEqual(["", ""]);
      expect(SqliteUtil.getAllMessage()).toEqual([]);
      expect(keptBoxFiles()).toEqual(boxesBefore);
      expect(keptPreferences()).toEqual(preferencesBefore);
      expect(SocketTool.channel).toBe(channel);
      expect(env.dev.state.hub.list().some((socket) => socket.userId === userId)).toBe(true);
      expect(nav.entries.map((e) => e.name)).toEqual(["/start"]);
      rounds.push({ pushed, storedBefore });
    }
  } finally {
    SocketTool.messageHandle = messageHandle;
  }
  const seconds = (performance.now() - started) / 1_000;
  const pushed = rounds.reduce((sum, r) => sum + r.pushed, 0);
  console.info(
    `sign-out soak: ${rounds.length} rounds in ${seconds.toFixed(1)} s, ${pushed} messages pushed, ` +
      `${Math.min(...rounds.map((r) => r.storedBefore))} or more stored before each sign-out`,
  );
  expect(rounds).toHaveLength(ROUNDS);
});
