import { field, record } from "./json_record.ts";

/** The character's cover image as a media file. */
export class CoverObj extends record({
  mime: field.text,
  thumb: field.text,
  id: field.text,
  m: field.text,
}) {}

/** The chat background chosen for the character: its image is "m", else "thumb". */
export class ChatCoverObj extends record({
  mime: field.text,
  thumb: field.text,
  /** Marks the unlocked medium whose `Obj` has the same id as the current background. */
  id: field.text,
  m: field.text,
}) {}

export class Location extends record({
  country: field.text,
}) {}

export class Profile extends record({
  nickname: field.text,
  gender: field.int,
  age: field.int,
  /** The character's introduction; absent or empty shows the translated stand-in text. */
  mood: field.text,
  head: field.text,
  cover: field.text,
  cover_obj: field.record(CoverObj),
  vip: field.untyped,
  location: field.record(Location),
}) {}

/** The user's favour with the character. */
export class Heart extends record({
  /** Compared with a medium's heart price by the unlock sheet. */
  value: field.number,
  level: field.number,
  level_min_exp: field.number,
  level_max_exp: field.number,
}) {}

export class Call extends record({
  price: field.int,
}) {}

/** The price of chatting. */
export class Chat extends record({
  /** The gems that one message to the character costs. */
  price: field.int,
}) {}

export class Tags extends record({
  name: field.text,
}) {}

export class Comment extends record({
  rating: field.text,
}) {}

/** Only its presence is used: tag chips are shown only when it is present. */
export class Anchor extends record({
  is_hot: field.bool,
  comment: field.record(Comment),
}) {}

/**
 * What a conversation keeps of its newest message: the stored chat message fits it. Records
 * of the backend's vocabulary know nothing of the box store, so the conversation fields say
 * only what they are read for (the row's text, its order, the scene to reopen).
 */
export interface LastMessage {
  readonly msgId?: string;
  readonly senderId?: number;
  readonly to?: number;
  readonly scenario?: number;
  readonly messageContent?: string;
  /** Whole seconds. */
  readonly sentAt?: number;
  readonly readAt?: number;
  readonly messageState?: number;
}

/**
 * One character: the element of every character list. It travels between screens as its `toJson`
 * map, which leaves out the three conversation fields, so the receiving screen gets scene 0, no
 * last message and no unread count.
 */
export class Anchors extends record(
  {
    /** The character's user id; every request about the character sends it. */
    id: field.int,
    profile: field.record(Profile),
    score: field.int,
    role: field.int,
    is_online: field.bool,
    is_nsfw: field.bool,
    is_busy: field.bool,
    /** Marks the character with the hot badge, which wins over the new one. */
    is_hot: field.bool,
    is_new: field.bool,
    follower_count: field.int,
    media_count: field.int,
    call: field.record(Call),
    chat: field.record(Chat),
    need_vip: field.bool,
    hearts: field.record(Heart),
    tags: field.list(Tags),
    anchor: field.record(Anchor),
    chat_cover: field.text,
    chat_cover_obj: field.record(ChatCoverObj),
    is_following: field.bool,
    is_commented: field.bool,
    is_blocked: field.bool,
  },
  {
    order: [
      "id",
      "profile",
      "hearts",
      "role",
      "is_online",
      "is_nsfw",
      "is_busy",
      "is_hot",
      "is_new",
      "score",
      "follower_count",
      "media_count",
      "call",
      "chat",
      "need_vip",
      "tags",
      "anchor",
      "is_following",
      "is_commented",
      "is_blocked",
      "chat_cover",
      "chat_cover_obj",
    ],
  },
) {
  // The conversation fields live in memory only: the conversation sync fills them.
  /** The newest stored message of the conversation with this character. */
  lastMessage?: LastMessage;
  /** The scenario to reopen. */
  scene = 0;
  /** How many of the character's messages are unread. */
  unreadCount?: number;
}

/** GET "/anchor/list": all characters, a category page or a search. */
export class AnchorListBean extends record({
  anchors: field.list(Anchors),
}) {}
