import { randomBytes } from "node:crypto";
import { SocketNewMessageBean } from "../src/ams/vxm_socket_message.ts";
import { bad, int, ints, map, paging, queryInt, type Routes, text, texts } from "./api_params.ts";
import type { Backend } from "./backend.ts";
import { type CharacterDef, STYLES } from "./catalogue.ts";
import { fakeTranslation, replyPieces } from "./chat_script.ts";
import { anchors } from "./content.ts";
import { type ControlActions, findUser, intOf, need } from "./control_params.ts";
import {
  ApiError,
  BIZ,
  coverFileId,
  ERR,
  type Message,
  mediaFileId,
  nowSeconds,
  type User,
} from "./records.ts";
import { messageView, scenariosView, stylesView } from "./views.ts";

/**
 * Messages, conversations and their scenes, chat models, translation, and the character's
 * replies pushed over the websocket in pieces.
 */
export class Chat {
  /** Milliseconds between the pieces of a character's reply. */
  chatPaceMs = 150;
  /** Texts that the next replies use instead of the characters' own lines. */
  readonly nextReplies: string[] = [];

  private readonly backend: Backend;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly bootTag = randomBytes(3).toString("hex");
  private nextMessage = 1;

  constructor(backend: Backend) {
    this.backend = backend;
  }

  /** Stops the replies still being written. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private newMessage(senderId: number, to: number, scenario: number, text: string, ended: boolean): Message {
    const now = nowSeconds();
    return {
      msg_id: `${this.bootTag}-${this.nextMessage++}`,
      sender_id: senderId,
      to,
      to_type: 1,
      scenario,
      content: { text, type: 101, is_ended: ended },
      sent_at: now,
      delivered_at: now,
      read_at: 0,
      updated_at: now,
    };
  }

  private conversation(user: User, characterId: number, scenario?: number): Message[] {
    return user.messages.filter(
      (m) =>
        (m.sender_id === characterId || m.to === characterId) &&
        (scenario === undefined || m.scenario === scenario),
    );
  }

  /** The user's messages with the character, oldest first (every scene). */
  messagesWith(user: User, characterId: number): Message[] {
    return this.conversation(user, characterId);
  }

  /**
   * A conversation of `count` messages in one scene, taking turns (the newest is the
   * character's), `stepSeconds` apart and ending at `endAt`. The last `unread` messages of the
   * character are unread, all others read. The scene becomes the conversation's current one.
   */
  seedConversation(
    user: User,
    characterId: number,
    opts: { scenario: number; count: number; stepSeconds: number; endAt: number; unread: number },
  ): Message[] {
    this.backend.content.character(characterId);
    const { scenario, count, stepSeconds, endAt, unread } = opts;
    const seeded: Message[] = [];
    let unreadLeft = unread;
    for (let back = 0; back < count; back++) {
      const fromCharacter = back % 2 === 0;
      const n = count - back;
      const text = fromCharacter ? seededReply(n) : `Message ${n}: tell me more about that.`;
      const message = fromCharacter
        ? this.newMessage(characterId, user.id, scenario, text, true)
        : this.newMessage(user.id, characterId, scenario, text, true);
      message.sent_at = endAt - back * stepSeconds;
      message.delivered_at = message.sent_at;
      message.updated_at = message.sent_at;
      message.read_at = fromCharacter && unreadLeft > 0 ? 0 : message.sent_at;
      if (fromCharacter && unreadLeft > 0) unreadLeft--;
      seeded.push(message);
    }
    seeded.reverse();
    // History is told newest first from the order of the list: it must stay in time order.
    user.messages = [...user.messages, ...seeded].sort((a, b) => a.sent_at - b.sent_at);
    this.backend.content.relation(user, characterId).scene = scenario;
    return seeded;
  }

  /** The character opens the conversation of its current scene when that holds no message yet. */
  greetIfEmpty(user: User, characterId: number): Message | undefined {
    const character = this.backend.content.character(characterId);
    const relation = this.backend.content.relation(user, characterId);
    if (this.conversation(user, characterId, relation.scene).length > 0) return undefined;
    const scene = character.scenes.find((s) => s.index === relation.scene) ?? character.scenes[0];
    const greeting = this.newMessage(characterId, user.id, relation.scene, scene.opening, true);
    user.messages.push(greeting);
    return greeting;
  }

  messagePrice(user: User, character: CharacterDef): number {
    const style = STYLES.find((s) => s.id === user.styleId);
    return character.price + (style?.price ?? 0);
  }

  /**
   * Accepts a message: charges its price, raises the hearts, stores it, and has the character
   * answer over the websocket in pieces of one message id.
   */
  sendMessage(user: User, characterId: number, text: string): Message {
    const character = this.backend.content.character(characterId);
    const relation = this.backend.content.relation(user, characterId);
    const sent = this.newMessage(user.id, characterId, relation.scene, text, true);
    sent.read_at = sent.sent_at;
    this.backend.economy.charge(user, this.messagePrice(user, character), BIZ.message, "Chat message", sent);
    relation.hearts += 1;
    const turn = this.conversation(user, characterId).filter((m) => m.sender_id === user.id).length;
    user.messages.push(sent);
    const script = this.nextReplies.shift() ?? character.replies[turn % character.replies.length];
    this.writeReply(user, character, relation.scene, replyPieces(script), sent.sent_at);
    return sent;
  }

  /**
   * The reply's time is at least a second after the message it answers: times are whole
   * seconds, and a reply written within the same second would have no order against it.
   */
  private writeReply(
    user: User,
    character: CharacterDef,
    scenario: number,
    pieces: string[],
    answeredAt: number,
  ): void {
    let reply: Message | undefined;
    pieces.forEach((text, i) => {
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          // The conversation may have been removed, or the user deleted, while the reply was written.
          if (this.backend.users.get(user.id) !== user) return;
          const ended = i === pieces.length - 1;
          if (reply === undefined) {
            reply = this.newMessage(character.id, user.id, scenario, text, ended);
            reply.sent_at = Math.max(reply.sent_at, answeredAt + 1);
            reply.delivered_at = reply.sent_at;
            user.messages.push(reply);
          } else {
            reply.content = { text, type: 101, is_ended: ended };
            reply.updated_at = nowSeconds();
          }
          const event = SocketNewMessageBean.fromJson({ event_code: 224, data: reply });
          this.backend.pushEvent(user, event);
        },
        this.chatPaceMs * (i + 1),
      );
      this.timers.add(timer);
    });
  }

  /**
   * History, newest first: at most `perPage` messages of the user, with one character or with
   * all, sent between `startAt` and `endAt` (both included; 0 or none means no bound).
   */
  history(
    user: User,
    otherId: number | undefined,
    startAt: number,
    endAt: number | undefined,
    perPage: number,
    page: number,
  ): Message[] {
    const list = user.messages.filter(
      (m) =>
        (otherId === undefined || m.sender_id === otherId || m.to === otherId) &&
        m.sent_at >= startAt &&
        (endAt === undefined || endAt === 0 || m.sent_at <= endAt),
    );
    list.reverse();
    return list.slice((page - 1) * perPage, page * perPage);
  }

  markRead(user: User, otherId: number, ids: readonly string[]): void {
    const wanted = new Set(ids);
    const now = nowSeconds();
    for (const m of user.messages) {
      if (wanted.has(m.msg_id) && m.sender_id === otherId && m.read_at === 0) {
        m.read_at = now;
        m.updated_at = now;
      }
    }
  }

  removeMessages(user: User, ids: readonly string[]): void {
    const wanted = new Set(ids);
    user.messages = user.messages.filter((m) => !wanted.has(m.msg_id));
  }

  resetConversation(user: User, characterId: number, scenario: number): void {
    this.backend.content.character(characterId);
    user.messages = user.messages.filter(
      (m) => !((m.sender_id === characterId || m.to === characterId) && m.scenario === scenario),
    );
  }

  /** Moves the conversation to a scene, paying for a priced scene once. */
  changeScene(user: User, characterId: number, index: number): Message | undefined {
    const character = this.backend.content.character(characterId);
    const scene = character.scenes.find((s) => s.index === index);
    if (scene === undefined) throw new ApiError(ERR.notFound, "Scene not found");
    const relation = this.backend.content.relation(user, characterId);
    if (scene.token > 0 && !relation.unlockedScenes.has(index)) {
      this.backend.economy.charge(user, scene.token, BIZ.unlockScene, "Unlock scene");
      relation.unlockedScenes.add(index);
    }
    relation.scene = index;
    return this.greetIfEmpty(user, characterId);
  }

  setStyle(user: User, styleId: number): void {
    const style = STYLES.find((s) => s.id === styleId);
    if (style === undefined) throw new ApiError(ERR.notFound, "Chat model not found");
    if (style.price > 0 && user.balance < style.price) {
      throw new ApiError(ERR.notEnoughGems, "Insufficient gems");
    }
    user.styleId = styleId;
  }

  /** A chat background: the file id of an unlocked medium of the character, or of its cover. */
  setChatCover(user: User, characterId: number, coverId: string): void {
    const character = this.backend.content.character(characterId);
    const relation = this.backend.content.relation(user, characterId);
    if (coverId === coverFileId(character.id)) {
      relation.chatCoverId = coverId;
      return;
    }
    const medium = character.media.find((m) => mediaFileId(m.id) === coverId);
    if (medium === undefined) throw new ApiError(ERR.notFound, "Medium not found");
    if (!this.backend.economy.isUnlocked(user, medium))
      throw new ApiError(ERR.rightUnavailable, "Medium is locked");
    relation.chatCoverId = coverId;
  }
}

/** Conversations, their messages, scenes and models, and translation. */
export const CHAT_ROUTES: Routes = {
  "GET /chat/message/list": ({ backend, user, request }) => {
    const q = request.query;
    const { perPage, page } = paging(q, 100);
    const list = backend.chat.history(
      user,
      queryInt(q, "filter[other_id]"),
      queryInt(q, "filter[start_at]") ?? 0,
      queryInt(q, "filter[end_at]"),
      perPage,
      page,
    );
    return { type: "MessageListBean", data: { messages: list.map(messageView) } };
  },
  "POST /user/summary/list": (ctx) => {
    const ids = ints(ctx.body.ids, "ids");
    return { type: "MessageUserListBean", data: { users: anchors(ctx, [...new Set(ids)]) } };
  },
  "POST /user/touch": ({ backend, body, user }) => {
    const characterId = int(body.user_id, "user_id");
    if (body.chat_cover !== undefined) {
      backend.chat.setChatCover(user, characterId, text(body.chat_cover, "chat_cover"));
      return {};
    }
    const greeting = backend.chat.greetIfEmpty(user, characterId);
    return {
      type: "MessageListBean",
      data: { messages: greeting === undefined ? [] : [messageView(greeting)] },
    };
  },
  "POST /chat/messages/read": ({ backend, body, user }) => {
    backend.chat.markRead(user, int(body.other_id, "other_id"), texts(body.msg_ids, "msg_ids"));
    return {};
  },
  "POST /chat/message": ({ backend, body, user }) => {
    const content = map(body.content, "content");
    const message = text(content.text, "content.text");
    if (message.trim() === "") throw bad("content.text must not be empty");
    const sent = backend.chat.sendMessage(user, int(body.to, "to"), message);
    return { type: "SendChatBackBean", data: { msg_id: sent.msg_id, sent_at: sent.sent_at } };
  },
  "POST /chat/messages/remove": ({ backend, body, user }) => {
    if (body.msg_ids !== undefined) backend.chat.removeMessages(user, texts(body.msg_ids, "msg_ids"));
    else backend.chat.resetConversation(user, int(body.other_id, "other_id"), int(body.scenario, "scenario"));
    return {};
  },
  "POST /chat/scenario": ({ backend, body, user }) => {
    const greeting = backend.chat.changeScene(user, int(body.aid, "aid"), int(body.index, "index"));
    return {
      type: "MessageListBean",
      data: { messages: greeting === undefined ? [] : [messageView(greeting)] },
    };
  },
  "GET /chat/scenarios": ({ backend, user, request }) => {
    const character = backend.content.character(queryInt(request.query, "aid"));
    return { type: "ScenariosBean", data: scenariosView(backend, user, character) };
  },
  "GET /chat/styles": ({ user }) => ({ type: "ChatModelBean", data: stylesView(user) }),
  "POST /chat/style": ({ backend, body, user }) => {
    backend.chat.setStyle(user, int(body.id, "id"));
    return {};
  },
  "POST /trans": ({ body }) => {
    const target = body.target === undefined ? "en" : text(body.target, "target");
    return { type: "TransBean", data: { r: fakeTranslation(text(body.q, "q"), target) } };
  },
};

/** A character's seeded line: speech in quotes and narration around it, of varied length. */
function seededReply(n: number): string {
  const lines = [
    `She smiles. "Line ${n}, just for you."`,
    `"Line ${n}?" She laughs softly and looks away, twirling a strand of hair. "You always know what to say."`,
    `Line ${n}. The rain keeps tapping on the window while we talk.`,
    `He leans closer. "Line ${n}: tell me one thing nobody knows about you." He waits, eyes bright, as the music fades.`,
    `"Line ${n}."`,
  ];
  return lines[n % lines.length];
}

/** How the characters reply, and conversations seeded for a test. */
export const CHAT_ACTIONS: ControlActions = {
  seedConversation: (backend, body) => {
    const user = findUser(backend, body);
    const count = intOf(body.count, "count");
    need(count >= 0, "count must not be negative");
    const stepSeconds = body.stepSeconds === undefined ? 30 : intOf(body.stepSeconds, "stepSeconds");
    need(stepSeconds > 0, "stepSeconds must be positive");
    const unread = body.unread === undefined ? 0 : intOf(body.unread, "unread");
    const seeded = backend.chat.seedConversation(user, intOf(body.anchorId, "anchorId"), {
      scenario: intOf(body.scenario, "scenario"),
      count,
      stepSeconds,
      endAt: body.endAt === undefined ? nowSeconds() : intOf(body.endAt, "endAt"),
      unread,
    });
    return { ids: seeded.map((m) => m.msg_id) };
  },
  chatPace: (backend, body) => {
    const ms = intOf(body.ms, "ms");
    need(ms >= 0, "ms must not be negative");
    backend.chat.chatPaceMs = ms;
    return {};
  },
  nextReply: (backend, body) => {
    need(typeof body.text === "string" && body.text !== "", "text must be a non-empty text");
    backend.chat.nextReplies.push(body.text);
    return { queued: backend.chat.nextReplies.length };
  },
};
