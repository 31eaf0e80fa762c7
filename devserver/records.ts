import type { OfferDef } from "./price_list.ts";

/**
 * The records the backend keeps and the outcomes its operations share. Every domain file reads
 * and writes these; none of them owns a record alone.
 */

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

/** The shop's rewarded-advertisement rules: the "ad" block of "/ini", and what "/right/apply" pays. */
export interface ShopAdRules {
  enabled: boolean;
  max_count: number;
  interval_minute: number;
  min_token: number;
  max_token: number;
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
  gender: number | undefined;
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

/** A store purchase report as the backend received it, with every repeat of it. */
export interface StoreReceipt {
  purchaseToken: string;
  orderId: string;
  code: string;
  rightId: number | null;
  userId: number;
  /** The order number of its one credit, given again to every repeat from the same user. */
  tradeNo: number;
  /** How often it was credited: 1, whatever the number of reports. */
  credits: number;
  /** Milliseconds since the epoch of every report of it, the first included. */
  times: number[];
  /** Reports of it from another user, each refused with 3001. */
  refused: number;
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

/** Seconds in a day of the backend's calendar. */
export const DAY = 86_400;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Where a pushed frame goes: one user's bound connections. */
export type PushSink = (userId: number, frame: string) => void;

/** The file id of a character's cover picture. */
export function coverFileId(characterId: number): string {
  return `cover-${characterId}`;
}

/** The file id of a medium's picture. */
export function mediaFileId(mediumId: number): string {
  return `media-${mediumId}`;
}
