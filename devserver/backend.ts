import { randomBytes } from "node:crypto";
import { encodeJson } from "../src/ams/json_codec.ts";
import { BalanceChangeBean } from "../src/ams/vxm_balance_update_bean.ts";
import { SocketNewMessageBean } from "../src/ams/vxm_socket_message.ts";
import {
  buildCatalogue,
  CHECK_IN_DAYS,
  type CharacterDef,
  type MediaDef,
  OFFERS,
  type OfferDef,
  PAY_TYPES,
  type ProductDef,
  STYLES,
} from "./catalogue.ts";
import { replyPieces } from "./chat_script.ts";

/** A chat message as the backend keeps it (the wire shape of a message). */
export interface Message {
  msg_id: string;
  sender_id: number;
  to: number;
  to_type: number;
  scenario: number;
  content: { text: string; type: number; is_ended: boolean };
  sent_at: number;
  delivered_at: number;
  /** 0 while unread. */
  read_at: number;
  updated_at: number;
}

/** What one user has with one character. */
export interface Relation {
  hearts: number;
  following: boolean;
  /** The order of following (greater is later); 0 while not followed. */
  followedAt: number;
  /** The scenario the conversation is in. */
  scene: number;
  unlockedScenes: Set<number>;
  /** The file id of the chosen chat background, when one was chosen. */
  chatCoverId: string | undefined;
  commented: boolean;
}

export interface Expend {
  amount: number;
  biz_code: number;
  biz_name: string;
  biz: { id: number | null; token: number | null; price: string | null };
  occurred_on: number;
}

export interface UserRight {
  id: number;
  code: OfferDef["code"];
  availableAt: number;
  expiredAt: number;
  used: boolean;
}

export interface User {
  id: number;
  udid: string;
  email: string | undefined;
  /** The MD5 digest the app sends, never the password itself. */
  password: string | undefined;
  googleId: string | undefined;
  nickname: string;
  gender: number;
  age: number | undefined;
  head: string | undefined;
  attrs: Record<string, string>;
  settings: Record<string, unknown>;
  balance: number;
  /** Whole seconds; absent for a user who never was VIP. */
  vipExpiredAt: number | undefined;
  frozen: boolean;
  createdAt: number;
  relations: Map<number, Relation>;
  /** Medium id → the order of its unlocking (greater is later). */
  unlockedMedia: Map<number, number>;
  messages: Message[];
  styleId: number;
  checkIn: { claimed: number; lastDay: number };
  /** The last day (of the backend's calendar) the user made a request. */
  lastSeenDay: number;
  adRewards: { day: number; count: number };
  /** Newest first. */
  expends: Expend[];
  rights: UserRight[];
}

export interface Order {
  tradeNo: number;
  userId: number;
  code: string;
  title: string;
  tokenAmount: number;
  price: string;
  right: UserRight | undefined;
  vipDays: number;
  status: "pending" | "paid" | "failed";
}

export interface Upload {
  id: number;
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** How POST "/init" answers; the control interface changes it. */
export interface InitSettings {
  /** Whether "data" carries "last". */
  last: boolean;
  /** Whether the reply carries "data" at all. */
  data: boolean;
  version: string;
  isForce: number;
  link: string | undefined;
  /** Forces "is_new" for every device when set. */
  isNew: boolean | undefined;
}

/** What one purchase gives. */
interface Purchase {
  title: string;
  tokenAmount: number;
  price: string;
  right: UserRight | undefined;
  vipDays: number;
}

function offerPurchase(offer: OfferDef, right: UserRight | undefined): Purchase {
  return {
    title: offer.code,
    tokenAmount: offer.tokenAmount,
    price: offer.price,
    right,
    vipDays: offer.vipDays,
  };
}

/** A refusal with the envelope's error code. */
export class ApiError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

export const ERR = {
  badRequest: 400,
  notFound: 404,
  notEnoughGems: 2001,
  receiptUsed: 3001,
  unknownProduct: 3002,
  rightUnavailable: 4001,
  rewardLimit: 4002,
  alreadyCheckedIn: 5001,
  notRegistered: 6001,
  emailTaken: 6002,
  wrongPassword: 6003,
  frozen: 6004,
  tooManyUsers: 6005,
} as const;

/** The kinds of balance change, as the gems record tells them apart. */
export const BIZ = {
  purchase: 1,
  message: 3,
  checkIn: 6,
  unlockMedia: 10,
  unlockScene: 11,
  gift: 20,
  adReward: 61,
  adjustment: 90,
} as const;

/** Accounts that exist from the start, so sign-in by e-mail can be tried at once; both use "123456". */
const SEED_ACCOUNTS = [
  { email: "demo@tamsel.test", frozen: false },
  { email: "frozen@tamsel.test", frozen: true },
] as const;

/** The MD5 of "123456", as the app sends it. */
const SEED_PASSWORD_MD5 = "e10adc3949ba59abbe56e057f20f883e";

const NEW_USER_BALANCE = 100;
const MAX_REGISTRATIONS_PER_DEVICE = 5;
const DAY = 86_400;
const FIRST_USER_ID = 10_001;
/** Days away after which a returning user is offered the return-user packs. */
const RETURN_AFTER_DAYS = 3;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Where a pushed frame goes: one user's bound connections. */
export type PushSink = (userId: number, frame: string) => void;

/**
 * Everything the backend knows, in memory: the seeded catalogue, accounts, conversations and
 * the economy. Each balance change pushes event 400, each change of the user 602 and each change
 * of the rights 1200, the way the real backend keeps the app up to date.
 */
export class Backend {
  readonly seed: number;
  readonly catalogue: CharacterDef[];
  readonly characters = new Map<number, CharacterDef>();
  readonly media = new Map<number, MediaDef>();
  readonly products = new Map<string, ProductDef>();
  readonly users = new Map<number, User>();
  readonly tokens = new Map<string, number>();
  readonly orders = new Map<number, Order>();
  readonly uploads = new Map<number, Upload>();
  readonly feedback: { userId: number; content: string; at: number }[] = [];
  readonly init: InitSettings = {
    last: true,
    data: true,
    version: "1.0.0",
    isForce: 0,
    link: undefined,
    isNew: undefined,
  };
  /** Milliseconds between the pieces of a character's reply. */
  chatPaceMs = 150;
  /** Texts that the next replies use instead of the characters' own lines. */
  readonly nextReplies: string[] = [];
  /** Days added to the calendar, for the check-in cycle and daily limits. */
  dayOffset = 0;

  private readonly push: PushSink;
  private readonly seenDevices = new Set<string>();
  private readonly guests = new Map<string, number>();
  private readonly registrations = new Map<string, number>();
  private readonly receipts = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly bootTag = randomBytes(3).toString("hex");
  private nextUserId = FIRST_USER_ID;
  private nextMessage = 1;
  private nextRightId = 1;
  private nextUploadId = 1;
  private nextTrade = 1;
  // Orders "most recent first" lists without depending on the clock's resolution.
  private nextSequence = 1;

  constructor(seed: number, push: PushSink) {
    this.seed = seed;
    this.push = push;
    this.catalogue = buildCatalogue(seed);
    for (const character of this.catalogue) {
      this.characters.set(character.id, character);
      for (const medium of character.media) this.media.set(medium.id, medium);
    }
    for (const payType of PAY_TYPES) for (const item of payType.items) this.products.set(item.code, item);
    for (const account of SEED_ACCOUNTS) {
      const user = this.createUser("seed-device", { email: account.email, password: SEED_PASSWORD_MD5 });
      user.frozen = account.frozen;
    }
  }

  /** Stops the replies still being written. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  today(): number {
    return Math.floor(nowSeconds() / DAY) + this.dayOffset;
  }

  // -------------------------------------------------------------------------------------------
  // Accounts

  /** POST "/init": a device is new the first time it asks. */
  initDevice(udid: string | undefined): boolean {
    if (udid === undefined || udid === "") return false;
    const isNew = !this.seenDevices.has(udid);
    this.seenDevices.add(udid);
    return this.init.isNew ?? isNew;
  }

  private createUser(udid: string, fields: Partial<Pick<User, "email" | "password" | "googleId">>): User {
    const now = nowSeconds();
    const id = this.nextUserId++;
    const user: User = {
      id,
      udid,
      email: fields.email,
      password: fields.password,
      googleId: fields.googleId,
      nickname: fields.email ?? `Guest${id}`,
      gender: 1,
      age: undefined,
      head: undefined,
      attrs: {},
      settings: {},
      balance: NEW_USER_BALANCE,
      vipExpiredAt: undefined,
      frozen: false,
      createdAt: now,
      relations: new Map(),
      unlockedMedia: new Map(),
      messages: [],
      styleId: STYLES[0].id,
      checkIn: { claimed: 0, lastDay: Number.NEGATIVE_INFINITY },
      lastSeenDay: this.today(),
      adRewards: { day: -1, count: 0 },
      expends: [],
      rights: [],
    };
    // Every new account gets the VIP offer and the first-recharge offer; the later one in the
    // list is the one the app offers first.
    this.addRight(user, "vip_token", now);
    this.addRight(user, "first_token", now);
    this.users.set(id, user);
    return user;
  }

  /** Notes that the user was here today. */
  seen(user: User): void {
    user.lastSeenDay = this.today();
  }

  /** A new bearer token; a user back after days away is offered the return-user packs first. */
  private signIn(user: User): string {
    const today = this.today();
    if (today - user.lastSeenDay >= RETURN_AFTER_DAYS) {
      for (const code of ["back_token", "back_draw_token"] as const) {
        if (this.openRight(user, (r) => r.code === code) === undefined) this.addRight(user, code);
      }
      this.rightsChanged(user);
    }
    user.lastSeenDay = today;
    const token = randomBytes(24).toString("hex");
    this.tokens.set(token, user.id);
    return token;
  }

  /** Guest sign-in: one account per device, new only the first time. */
  guestLogin(udid: string): { user: User; token: string; isNew: boolean } {
    const existing = this.guests.get(udid);
    const known = existing === undefined ? undefined : this.users.get(existing);
    if (known !== undefined) {
      if (known.frozen) throw new ApiError(ERR.frozen, "User or device frozen");
      return { user: known, token: this.signIn(known), isNew: false };
    }
    const user = this.createUser(udid, {});
    this.guests.set(udid, user.id);
    return { user, token: this.signIn(user), isNew: true };
  }

  googleLogin(udid: string, accountId: string): { user: User; token: string; isNew: boolean } {
    for (const user of this.users.values()) {
      if (user.googleId === accountId) {
        if (user.frozen) throw new ApiError(ERR.frozen, "User or device frozen");
        return { user, token: this.signIn(user), isNew: false };
      }
    }
    const user = this.createUser(udid, { googleId: accountId });
    user.nickname = `Google${user.id}`;
    return { user, token: this.signIn(user), isNew: true };
  }

  findByEmail(email: string): User | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email?.toLowerCase() === wanted) return user;
    return undefined;
  }

  emailLogin(email: string, password: string): { user: User; token: string; isNew: boolean } {
    const user = this.findByEmail(email);
    if (user === undefined) throw new ApiError(ERR.notRegistered, "User not registered");
    if (user.frozen) throw new ApiError(ERR.frozen, "User or device frozen");
    if (user.password !== password) throw new ApiError(ERR.wrongPassword, "Account or password error");
    return { user, token: this.signIn(user), isNew: false };
  }

  register(
    udid: string,
    email: string,
    nick: string,
    password: string,
  ): { user: User; token: string; isNew: boolean } {
    if (this.findByEmail(email) !== undefined) throw new ApiError(ERR.emailTaken, "Email is occupied");
    const count = this.registrations.get(udid) ?? 0;
    if (count >= MAX_REGISTRATIONS_PER_DEVICE) {
      throw new ApiError(ERR.tooManyUsers, "Registering too many users");
    }
    this.registrations.set(udid, count + 1);
    const user = this.createUser(udid, { email, password });
    user.nickname = nick === "" ? email : nick;
    return { user, token: this.signIn(user), isNew: true };
  }

  bindEmail(user: User, email: string, password: string): void {
    const owner = this.findByEmail(email);
    if (owner !== undefined && owner.id !== user.id) throw new ApiError(ERR.emailTaken, "Email is occupied");
    user.email = email;
    user.password = password;
    this.userChanged(user);
  }

  userForToken(token: string | undefined): User | undefined {
    if (token === undefined) return undefined;
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  logout(token: string): void {
    this.tokens.delete(token);
  }

  deleteUser(user: User): void {
    this.users.delete(user.id);
    for (const [token, id] of this.tokens) if (id === user.id) this.tokens.delete(token);
    for (const [udid, id] of this.guests) if (id === user.id) this.guests.delete(udid);
  }

  // -------------------------------------------------------------------------------------------
  // Pushed events

  private pushEvent(user: User, frame: unknown): void {
    this.push(user.id, encodeJson(frame));
  }

  private pushBalance(user: User, bizCode: number, biz?: Message): void {
    const event = BalanceChangeBean.fromJson({
      event_code: 400,
      data: {
        balance: user.balance,
        balanced_at: nowSeconds(),
        biz_code: bizCode,
        biz:
          biz === undefined
            ? null
            : {
                msg_id: biz.msg_id,
                sender_id: biz.sender_id,
                to: biz.to,
                to_type: biz.to_type,
                scenario: biz.scenario,
                content: { text: biz.content.text, type: biz.content.type, uuid: biz.msg_id, token_count: 0 },
                sent_at: biz.sent_at,
                delivered_at: biz.delivered_at,
                read_at: biz.read_at,
                updated_at: biz.updated_at,
              },
      },
    });
    this.pushEvent(user, event);
  }

  userChanged(user: User): void {
    this.pushEvent(user, { event_code: 602, data: {} });
  }

  rightsChanged(user: User): void {
    this.pushEvent(user, { event_code: 1200, data: {} });
  }

  // -------------------------------------------------------------------------------------------
  // Balance

  private record(
    user: User,
    amount: number,
    bizCode: number,
    bizName: string,
    biz: Partial<Expend["biz"]>,
  ): void {
    user.expends.unshift({
      amount,
      biz_code: bizCode,
      biz_name: bizName,
      biz: { id: biz.id ?? null, token: biz.token ?? null, price: biz.price ?? null },
      occurred_on: nowSeconds(),
    });
  }

  /** Takes gems, or refuses with 2001 when the balance is short. */
  charge(user: User, amount: number, bizCode: number, bizName: string, cause?: Message): void {
    if (amount <= 0) return;
    if (user.balance < amount) throw new ApiError(ERR.notEnoughGems, "Insufficient gems");
    user.balance -= amount;
    this.record(user, -amount, bizCode, bizName, { token: amount });
    this.pushBalance(user, bizCode, cause);
  }

  credit(
    user: User,
    amount: number,
    bizCode: number,
    bizName: string,
    biz: Partial<Expend["biz"]> = {},
  ): void {
    if (amount === 0) return;
    user.balance += amount;
    this.record(user, amount, bizCode, bizName, { token: amount, ...biz });
    this.pushBalance(user, bizCode);
  }

  /** Sets a balance from outside (the control interface), as an adjustment. */
  setBalance(user: User, balance: number): void {
    const delta = balance - user.balance;
    user.balance = balance;
    this.record(user, delta, BIZ.adjustment, "Adjustment", { token: delta });
    this.pushBalance(user, BIZ.adjustment);
  }

  isVip(user: User): boolean {
    return user.vipExpiredAt !== undefined && user.vipExpiredAt >= nowSeconds();
  }

  addVipDays(user: User, days: number): void {
    const now = nowSeconds();
    const from = user.vipExpiredAt !== undefined && user.vipExpiredAt > now ? user.vipExpiredAt : now;
    user.vipExpiredAt = from + days * DAY;
    this.userChanged(user);
  }

  setVip(user: User, days: number): void {
    user.vipExpiredAt =
      days > 0 ? nowSeconds() + days * DAY : days < 0 ? nowSeconds() + days * DAY : undefined;
    this.userChanged(user);
  }

  // -------------------------------------------------------------------------------------------
  // Characters

  character(id: number | undefined): CharacterDef {
    const character = id === undefined ? undefined : this.characters.get(id);
    if (character === undefined) throw new ApiError(ERR.notFound, "Character not found");
    return character;
  }

  relation(user: User, characterId: number): Relation {
    let relation = user.relations.get(characterId);
    if (relation === undefined) {
      relation = {
        hearts: 0,
        following: false,
        followedAt: 0,
        scene: 1,
        unlockedScenes: new Set(),
        chatCoverId: undefined,
        commented: false,
      };
      user.relations.set(characterId, relation);
    }
    return relation;
  }

  followerCount(character: CharacterDef): number {
    let count = character.followerBase;
    for (const user of this.users.values()) if (user.relations.get(character.id)?.following) count++;
    return count;
  }

  follow(user: User, characterId: number, following: boolean): void {
    this.character(characterId);
    const relation = this.relation(user, characterId);
    if (relation.following === following) return;
    relation.following = following;
    relation.followedAt = following ? this.nextSequence++ : 0;
  }

  comment(user: User, characterId: number, rating: number, content: string): void {
    const character = this.character(characterId);
    character.comments.unshift({ rating, content });
    this.relation(user, characterId).commented = true;
  }

  isUnlocked(user: User, medium: MediaDef): boolean {
    return medium.free || user.unlockedMedia.has(medium.id);
  }

  /**
   * Unlocks one medium. The request does not say how to pay, so the backend takes hearts when the
   * user has enough of them with the character (hearts are a score, not spent) and gems otherwise.
   */
  unlockMedium(user: User, mediumId: number): void {
    const medium = this.media.get(mediumId);
    if (medium === undefined) throw new ApiError(ERR.notFound, "Medium not found");
    if (this.isUnlocked(user, medium)) return;
    const hearts = Math.trunc(this.relation(user, medium.anchorId).hearts);
    if (hearts < medium.hearts) this.charge(user, medium.token, BIZ.unlockMedia, "Unlock photo");
    user.unlockedMedia.set(medium.id, this.nextSequence++);
  }

  /** The price of unlocking every medium of a character that is still locked. */
  unlockAllPrice(user: User, character: CharacterDef): { token: number; original: number } {
    const locked = character.media.filter((m) => !this.isUnlocked(user, m));
    const original = locked.reduce((sum, m) => sum + m.token, 0);
    return { token: Math.round(original * 0.6), original };
  }

  unlockAll(user: User, characterId: number): void {
    const character = this.character(characterId);
    const { token } = this.unlockAllPrice(user, character);
    this.charge(user, token, BIZ.unlockMedia, "Unlock all photos");
    for (const medium of character.media) {
      if (!this.isUnlocked(user, medium)) user.unlockedMedia.set(medium.id, this.nextSequence++);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Chat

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

  /** The character opens the conversation of its current scene when that holds no message yet. */
  greetIfEmpty(user: User, characterId: number): Message | undefined {
    const character = this.character(characterId);
    const relation = this.relation(user, characterId);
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
    const character = this.character(characterId);
    const relation = this.relation(user, characterId);
    const sent = this.newMessage(user.id, characterId, relation.scene, text, true);
    sent.read_at = sent.sent_at;
    this.charge(user, this.messagePrice(user, character), BIZ.message, "Chat message", sent);
    relation.hearts += 1;
    const turn = this.conversation(user, characterId).filter((m) => m.sender_id === user.id).length;
    user.messages.push(sent);
    const script = this.nextReplies.shift() ?? character.replies[turn % character.replies.length];
    this.writeReply(user, character, relation.scene, replyPieces(script));
    return sent;
  }

  private writeReply(user: User, character: CharacterDef, scenario: number, pieces: string[]): void {
    let reply: Message | undefined;
    pieces.forEach((text, i) => {
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          // The conversation may have been removed, or the user deleted, while the reply was written.
          if (this.users.get(user.id) !== user) return;
          const ended = i === pieces.length - 1;
          if (reply === undefined) {
            reply = this.newMessage(character.id, user.id, scenario, text, ended);
            user.messages.push(reply);
          } else {
            reply.content = { text, type: 101, is_ended: ended };
            reply.updated_at = nowSeconds();
          }
          const event = SocketNewMessageBean.fromJson({ event_code: 224, data: reply });
          this.pushEvent(user, event);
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
    this.character(characterId);
    user.messages = user.messages.filter(
      (m) => !((m.sender_id === characterId || m.to === characterId) && m.scenario === scenario),
    );
  }

  /** Moves the conversation to a scene, paying for a priced scene once. */
  changeScene(user: User, characterId: number, index: number): Message | undefined {
    const character = this.character(characterId);
    const scene = character.scenes.find((s) => s.index === index);
    if (scene === undefined) throw new ApiError(ERR.notFound, "Scene not found");
    const relation = this.relation(user, characterId);
    if (scene.token > 0 && !relation.unlockedScenes.has(index)) {
      this.charge(user, scene.token, BIZ.unlockScene, "Unlock scene");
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
    const character = this.character(characterId);
    const relation = this.relation(user, characterId);
    if (coverId === coverFileId(character.id)) {
      relation.chatCoverId = coverId;
      return;
    }
    const medium = character.media.find((m) => mediaFileId(m.id) === coverId);
    if (medium === undefined) throw new ApiError(ERR.notFound, "Medium not found");
    if (!this.isUnlocked(user, medium)) throw new ApiError(ERR.rightUnavailable, "Medium is locked");
    relation.chatCoverId = coverId;
  }

  // -------------------------------------------------------------------------------------------
  // Rights, orders and purchases

  addRight(user: User, code: OfferDef["code"], from = nowSeconds()): UserRight {
    const right: UserRight = {
      id: this.nextRightId++,
      code,
      availableAt: from,
      expiredAt: from + OFFERS[code].lifetime,
      used: false,
    };
    user.rights.push(right);
    return right;
  }

  private openRight(user: User, test: (right: UserRight) => boolean): UserRight | undefined {
    const now = nowSeconds();
    return user.rights.find((r) => test(r) && !r.used && now >= r.availableAt && now < r.expiredAt);
  }

  /**
   * What a product code buys: the offer of the named right, a shop product, or an offer by its
   * product code. A purchase that names a right no longer open still gets its gems: the money
   * was taken by the store either way.
   */
  private productFor(user: User, code: string, rightId: number | undefined): Purchase {
    if (rightId !== undefined) {
      const right = this.openRight(user, (r) => r.id === rightId && OFFERS[r.code].tokenCode === code);
      if (right !== undefined) return offerPurchase(OFFERS[right.code], right);
    }
    const product = this.products.get(code);
    if (product !== undefined) {
      return {
        title: product.name,
        tokenAmount: product.tokenAmount,
        price: product.price,
        right: undefined,
        vipDays: 0,
      };
    }
    const offer = Object.values(OFFERS).find((o) => o.tokenCode === code && code !== "");
    if (offer === undefined) throw new ApiError(ERR.unknownProduct, "Unknown product");
    return offerPurchase(
      offer,
      this.openRight(user, (r) => r.code === offer.code),
    );
  }

  private settle(user: User, what: Purchase, tradeNo: number): void {
    this.credit(user, what.tokenAmount, BIZ.purchase, "Recharge", { id: tradeNo, price: what.price });
    if (what.vipDays > 0) this.addVipDays(user, what.vipDays);
    if (what.right !== undefined) {
      what.right.used = true;
      this.rightsChanged(user);
    }
  }

  private newTradeNo(): number {
    return Date.now() * 1000 + (this.nextTrade++ % 1000);
  }

  /** A web payment order; its page is served by this backend. */
  createOrder(user: User, code: string): Order {
    const what = this.productFor(user, code, undefined);
    const order: Order = {
      tradeNo: this.newTradeNo(),
      userId: user.id,
      code,
      title: what.title,
      tokenAmount: what.tokenAmount,
      price: what.price,
      right: what.right,
      vipDays: what.vipDays,
      status: "pending",
    };
    this.orders.set(order.tradeNo, order);
    return order;
  }

  /** The payment page's outcome; a paid or failed order stays as it is. */
  finishOrder(order: Order, paid: boolean): void {
    if (order.status !== "pending") return;
    const user = this.users.get(order.userId);
    order.status = paid ? "paid" : "failed";
    if (paid && user !== undefined) this.settle(user, order, order.tradeNo);
  }

  /** A store purchase report: each receipt is accepted once. */
  reportPurchase(
    user: User,
    code: string,
    orderId: string,
    purchaseToken: string,
    rightId: number | undefined,
  ): number {
    if (purchaseToken === "" && orderId === "") throw new ApiError(ERR.badRequest, "Receipt required");
    const keys = [`token:${purchaseToken}`, `order:${orderId}`].filter((k) => !k.endsWith(":"));
    if (keys.some((k) => this.receipts.has(k))) throw new ApiError(ERR.receiptUsed, "Receipt already used");
    const what = this.productFor(user, code, rightId);
    for (const key of keys) this.receipts.add(key);
    const tradeNo = this.newTradeNo();
    this.settle(user, what, tradeNo);
    return tradeNo;
  }

  /** POST "/right/apply": the rewarded advertisement's gems, or the free return gift. */
  applyRight(
    user: User,
    code: string,
    token: number,
    rightId: number | undefined,
    range: { min: number; max: number; perDay: number },
  ): number {
    if (code === "watch_video_draw_token") {
      if (token < range.min || token > range.max) throw new ApiError(ERR.badRequest, "Reward out of range");
      const today = this.today();
      if (user.adRewards.day !== today) user.adRewards = { day: today, count: 0 };
      if (user.adRewards.count >= range.perDay)
        throw new ApiError(ERR.rewardLimit, "Daily reward limit reached");
      user.adRewards.count++;
      this.credit(user, token, BIZ.adReward, "Watch video");
      return token;
    }
    if (rightId === undefined) throw new ApiError(ERR.badRequest, "Right id required");
    const right = this.openRight(user, (r) => r.id === rightId);
    if (right === undefined || right.code !== code || right.code !== "back_draw_token") {
      throw new ApiError(ERR.rightUnavailable, "Offer cannot be claimed");
    }
    const amount = OFFERS.back_draw_token.tokenAmount;
    right.used = true;
    this.credit(user, amount, BIZ.gift, "Welcome back gift");
    this.rightsChanged(user);
    return amount;
  }

  // -------------------------------------------------------------------------------------------
  // Check-in

  /** Days claimed in the current cycle, as of today: a missed day or a finished cycle starts again. */
  checkInState(user: User): { claimed: number; todayChecked: boolean } {
    const today = this.today();
    const { claimed, lastDay } = user.checkIn;
    if (lastDay === today) return { claimed, todayChecked: true };
    if (lastDay === today - 1 && claimed < CHECK_IN_DAYS.length) return { claimed, todayChecked: false };
    return { claimed: 0, todayChecked: false };
  }

  checkIn(user: User, double: boolean): number {
    const state = this.checkInState(user);
    if (state.todayChecked) throw new ApiError(ERR.alreadyCheckedIn, "Already checked in today");
    const base = CHECK_IN_DAYS[state.claimed];
    const amount = (this.isVip(user) ? base * 2 : base) * (double ? 2 : 1);
    user.checkIn = { claimed: state.claimed + 1, lastDay: this.today() };
    this.credit(user, amount, BIZ.checkIn, double ? "Check-in (doubled)" : "Check-in");
    return amount;
  }

  // -------------------------------------------------------------------------------------------
  // Uploads and feedback

  addUpload(name: string, contentType: string, bytes: Buffer): Upload {
    const upload: Upload = { id: this.nextUploadId++, name, contentType, bytes };
    this.uploads.set(upload.id, upload);
    return upload;
  }
}

/** The file id of a character's cover picture. */
export function coverFileId(characterId: number): string {
  return `cover-${characterId}`;
}

/** The file id of a medium's picture. */
export function mediaFileId(mediumId: number): string {
  return `media-${mediumId}`;
}
