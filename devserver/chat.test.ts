/*
 * Runs the chat end to end against one dev server, sending as a guest would and reading the
 * results back over HTTP and the websocket. The control endpoints prepare what a guest cannot:
 * reply pace, balances, held answers and seeded conversations. Server state is wiped before each
 * test, so a test must sign in its own guest and build its own conversation. Where replies are
 * checked, the socket is bound before the message is sent, and the test waits for the piece marked
 * as ended before it reads the collected frames or the history.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeJson } from "../src/ams/json_codec.ts";
import { BalanceChangeBean } from "../src/ams/vxm_balance_update_bean.ts";
import { SocketNewMessageBean } from "../src/ams/vxm_socket_message.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { api, control, signInGuest, TestSocket } from "./test_support.ts";

const CHARACTER = 101;

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 5 });
});

afterAll(async () => {
  await server.close();
});

// The pace is set after the reset so that it holds whatever the reset does to it. At 5 ms, a reply
// of three pieces is due at 5, 10 and 15 ms instead of 150, 300 and 450.
beforeEach(async () => {
  await control(server, "POST", "/reset", {});
  await control(server, "POST", "/state", { action: "chatPace", ms: 5 });
});

interface HistoryMessage {
  msg_id: string;
  sent_at: number;
  sender_id: number;
  to: number;
  scenario: number;
  content: { text: string; is_ended: boolean };
}

/**
 * Returns the newest message first, from every scene, since the route filters by character and not
 * by scenario. A start and end of 0 set no time bound, and the encoded brackets decode to names
 * such as filter[other_id].
 */
async function history(token: string): Promise<HistoryMessage[]> {
  const answer = await api(server, "GET", "/chat/message/list", {
    token,
    query: `filter%5Bother_id%5D=${CHARACTER}&filter%5Bstart_at%5D=0&filter%5Bend_at%5D=0&per_page=100&page=1`,
  });
  return (answer.json.data as { messages: HistoryMessage[] }).messages;
}

describe("chat over HTTP and the websocket", () => {
  it("a sent message is charged and answered as event 224 in pieces of one message id", async () => {
    const user = await signInGuest(server, "chatter");
    const socket = await TestSocket.open(server.wsUrl);
    try {
      const bind = await api(server, "POST", "/pusher/bind", {
        token: user.token,
        body: { client_id: await socket.clientId(), onesignal_id: "", push_token: "" },
      });
      expect(bind.json.error_code).toBe(0);
      const detail = await api(server, "GET", "/user/detail", {
        token: user.token,
        query: `user_id=${CHARACTER}`,
      });
      const price = (detail.json.data as { chat: { price: number } }).chat.price;

      const sent = await api(server, "POST", "/chat/message", {
        token: user.token,
        body: { to: CHARACTER, to_type: 1, content: { type: 101, text: "hi" } },
      });
      expect(sent.json.error_code).toBe(0);
      const sentId = (sent.json.data as { msg_id: string }).msg_id;

      // Only the last piece carries is_ended, and the timers of a reply run in piece order, so
      // once this matches, the earlier pieces are among the frames too.
      const ended = (f: Record<string, unknown>) =>
        f.event_code === 224 && (f.data as { content: { is_ended: boolean } }).content.is_ended;
      await socket.waitFor(ended);
      const pieces = socket.frames
        .filter((f) => JSON.parse(f).event_code === 224)
        .map((f) => SocketNewMessageBean.fromJson(decodeJson(f)).data!);
      expect(pieces.length === 2 || pieces.length === 3).toBe(true);
      // The first timer creates the stored message and later ones replace only its content and
      // update time, which is why the id stays the same across pieces.
      expect(new Set(pieces.map((p) => p.msg_id)).size).toBe(1);
      expect(pieces[0].msg_id).not.toBe(sentId);
      // With three pieces the expected flags are false, false, true.
      expect(pieces.map((p) => p.content?.is_ended)).toEqual(pieces.map((_, i) => i === pieces.length - 1));
      expect(pieces.every((p) => p.sender_id === CHARACTER && p.to === user.id)).toBe(true);
      // Each piece repeats the text so far and adds to it.
      for (let i = 1; i < pieces.length; i++) {
        const before = pieces[i - 1].content!.text!;
        expect(pieces[i].content!.text!.startsWith(before)).toBe(true);
        expect(pieces[i].content!.text!.length).toBeGreaterThan(before.length);
      }

      const [balanceFrame] = socket.frames.filter((f) => JSON.parse(f).event_code === 400);
      const change = BalanceChangeBean.fromJson(decodeJson(balanceFrame));
      // Holds for a new guest with 100 gems whose chat style adds nothing to the character's own
      // price; a priced style would be charged on top.
      expect(change.data?.balance).toBe(100 - price);
      expect(change.data?.biz?.msg_id).toBe(sentId);

      // History, newest first: the ended reply, then the sent message.
      const messages = await history(user.token);
      // Two entries and not one per piece: the whole reply is a single message in the history.
      expect(messages.map((m) => [m.msg_id, m.content.is_ended])).toEqual([
        [pieces[0].msg_id, true],
        [sentId, true],
      ]);
      expect(messages[0].content.text).toBe(pieces[pieces.length - 1].content?.text);
    } finally {
      socket.close();
    }
  });

  it("a pass-through send is stored, charged and answered in full while its own reply is held", async () => {
    const user = await signInGuest(server, "held sender");
    const socket = await TestSocket.open(server.wsUrl);
    try {
      await api(server, "POST", "/pusher/bind", {
        token: user.token,
        body: { client_id: await socket.clientId(), onesignal_id: "", push_token: "" },
      });
      // The request still runs through its route, so the message is stored and the reply
      // scheduled, but the HTTP answer waits until the release below.
      await control(server, "POST", "/script", {
        method: "POST",
        path: "/chat/message",
        passThrough: true,
        hold: true,
      });
      let answered = false;
      // Must not be awaited here: the answer comes only after the release further down, so waiting
      // for it now would stall the test.
      const sent = api(server, "POST", "/chat/message", {
        token: user.token,
        body: { to: CHARACTER, to_type: 1, content: { type: 101, text: "hi" } },
      }).then((answer) => {
        answered = true;
        return answer;
      });
      const ended = (f: Record<string, unknown>) =>
        f.event_code === 224 && (f.data as { content: { is_ended: boolean } }).content.is_ended;
      await socket.waitFor(ended);
      await socket.waitFor((f) => f.event_code === 400);
      expect(answered).toBe(false);
      const [answer, question] = await history(user.token);
      expect([answer.sender_id, question.sender_id]).toEqual([CHARACTER, user.id]);
      // Whole seconds: the reply stands a second after the message it answers, never beside it.
      expect(answer.sent_at).toBeGreaterThan(question.sent_at);

      expect(await control(server, "POST", "/release", { path: "/chat/message" })).toEqual({ released: 1 });
      const reply = await sent;
      expect(reply.json.error_code).toBe(0);
      // The held answer must name the message already stored, so the guest's own message is picked
      // out by sender and its id compared.
      const [mine] = (await history(user.token)).filter((m) => m.sender_id === user.id);
      expect((reply.json.data as { msg_id: string }).msg_id).toBe(mine.msg_id);
    } finally {
      socket.close();
    }
  });

  it("refuses a message with 2001 when the gems run out, and stores nothing", async () => {
    const user = await signInGuest(server, "broke");
    await control(server, "POST", "/state", { action: "setBalance", userId: user.id, balance: 0 });
    const refused = await api(server, "POST", "/chat/message", {
      token: user.token,
      body: { to: CHARACTER, to_type: 1, content: { type: 101, text: "hi" } },
    });
    expect(refused.json).toEqual({ error_code: 2001, message: "Insufficient gems" });
    // The charge comes before the message is added to the list, so a refused charge leaves neither
    // a question nor a reply behind.
    expect(await history(user.token)).toEqual([]);
    const [summary] = (
      (await control(server, "GET", `/users?id=${user.id}`)) as { users: { balance: number }[] }
    ).users;
    expect(summary.balance).toBe(0);
  });

  it("the character greets an empty conversation once, and again after the scene was reset", async () => {
    const user = await signInGuest(server, "greeted");
    const touch = async () => {
      const answer = await api(server, "POST", "/user/touch", {
        token: user.token,
        body: { user_id: CHARACTER, v: 2 },
      });
      return (answer.json.data as { messages: HistoryMessage[] }).messages;
    };
    const [greeting] = await touch();
    expect(greeting).toMatchObject({
      sender_id: CHARACTER,
      to: user.id,
      scenario: 1,
      content: { is_ended: true },
    });
    // The first greeting now fills the current scene, so a second touch finds it not empty and
    // adds nothing.
    expect(await touch()).toEqual([]);
    // Without msg_ids the route clears the whole scene instead of single messages. The current
    // scene stays 1, so the next touch greets there again.
    await api(server, "POST", "/chat/messages/remove", {
      token: user.token,
      body: { other_id: CHARACTER, scenario: 1 },
    });
    expect(await history(user.token)).toEqual([]);
    // Compares texts because the new greeting gets a new message id.
    expect((await touch()).map((m) => m.content.text)).toEqual([greeting.content.text]);
  });

  it("a scene change opens the new scene with its own first message and keeps the others", async () => {
    const user = await signInGuest(server, "scenes");
    // Puts a greeting into scene 1 first; without it the final check would find only the message
    // of scene 2.
    await api(server, "POST", "/user/touch", { token: user.token, body: { user_id: CHARACTER, v: 2 } });
    const change = await api(server, "POST", "/chat/scenario", {
      token: user.token,
      body: { aid: CHARACTER, index: 2, v: 2 },
    });
    const [opening] = (change.json.data as { messages: HistoryMessage[] }).messages;
    expect(opening.scenario).toBe(2);
    const scenes = await api(server, "GET", "/chat/scenarios", {
      token: user.token,
      query: `aid=${CHARACTER}`,
    });
    expect((scenes.json.data as { current_index: number }).current_index).toBe(2);
    // Sorted because history would give scene 2 first; the check is about both scenes surviving,
    // not their order.
    expect((await history(user.token)).map((m) => m.scenario).sort()).toEqual([1, 2]);
  });

  it("a seeded conversation takes turns up to its end, its newest character messages unread, and is listed as seeded", async () => {
    const user = await signInGuest(server, "seeded");
    const seeded = await control(server, "POST", "/state", {
      action: "seedConversation",
      userId: user.id,
      anchorId: CHARACTER,
      scenario: 2,
      count: 5,
      stepSeconds: 60,
      endAt: 10_000,
      unread: 2,
    });
    const ids = seeded.ids as string[];
    expect(ids).toHaveLength(5);
    const listed = await fetch(`${server.controlUrl}/messages?userId=${user.id}&anchorId=${CHARACTER}`);
    const { messages } = (await listed.json()) as {
      messages: { msg_id: string; sender_id: number; sent_at: number; read_at: number; scenario: number }[];
    };
    // Times run back from 10,000 in steps of 60, so the oldest of five is 10,000 - 4 * 60 = 9,760.
    // Unread counts only the character's messages from the newest back: 10,000 and 9,880 are
    // unread, while 9,760 is read.
    expect(messages.map((m) => [m.sender_id === CHARACTER, m.sent_at, m.read_at === 0, m.scenario])).toEqual([
      [true, 9_760, false, 2],
      [false, 9_820, false, 2],
      [true, 9_880, true, 2],
      [false, 9_940, false, 2],
      [true, 10_000, true, 2],
    ]);
    expect(messages.map((m) => m.msg_id)).toEqual(ids);
    // History reads them newest first, and the conversation now stands in the seeded scene.
    expect((await history(user.token)).map((m) => m.msg_id)).toEqual([...ids].reverse());
    const scenes = await api(server, "GET", "/chat/scenarios", {
      token: user.token,
      query: `aid=${CHARACTER}`,
    });
    // No scene change was requested: seeding itself moves the conversation to the scene it fills.
    expect((scenes.json.data as { current_index: number }).current_index).toBe(2);
  });
});
