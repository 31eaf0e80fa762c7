import type { ModelType } from "../src/ams/factories.ts";
import { ApiError, type Backend, ERR, type User } from "./backend.ts";
import { fakeTranslation } from "./chat_script.ts";
import { multipartBoundary, parseMultipart } from "./multipart.ts";
import type { SocketHub } from "./socket_hub.ts";
import {
  adIniView,
  anchorView,
  bannersView,
  checkInView,
  expendView,
  initView,
  iniView,
  loginView,
  mediaListView,
  mediumView,
  messageView,
  orderView,
  type Plain,
  rightsView,
  SHOP_AD,
  scenariosView,
  stylesView,
  tokenListView,
  userInfoView,
} from "./views.ts";

/** One API request, as the handlers see it. */
export interface ApiRequest {
  method: string;
  /** The path below "/api", such as "/chat/message". */
  path: string;
  query: URLSearchParams;
  body: Buffer;
  contentType: string | undefined;
  token: string | undefined;
  /** The address this server was reached at, for the links it hands out. */
  origin: string;
  wsUrl: string;
}

/** A successful answer: the reply type and its plain data, or no data at all. */
export interface ApiReply {
  type?: ModelType;
  data?: Plain;
}

interface Context {
  readonly backend: Backend;
  readonly hub: SocketHub;
  readonly request: ApiRequest;
  /** The signed-in user; the three public operations have none. */
  readonly user: User;
  readonly body: Record<string, unknown>;
}

type Handler = (ctx: Context) => ApiReply;

const MAX_UPLOAD = 10 * 1024 * 1024;
const PUBLIC = new Set(["POST /init", "GET /ad/ini", "POST /login"]);

// ---------------------------------------------------------------------------------------------
// Reading parameters: a value of the wrong kind is the client's mistake and answers 400.

function bad(message: string): ApiError {
  return new ApiError(ERR.badRequest, message);
}

function int(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw bad(`${name} must be an integer`);
  return value;
}

function optInt(value: unknown, name: string): number | undefined {
  return value === undefined || value === null ? undefined : int(value, name);
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw bad(`${name} must be a text`);
  return value;
}

function texts(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string"))
    throw bad(`${name} must be a list of texts`);
  return value as string[];
}

function ints(value: unknown, name: string): number[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "number" || !Number.isInteger(v))) {
    throw bad(`${name} must be a list of integers`);
  }
  return value as number[];
}

function map(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw bad(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/** A query integer; a bare key or an empty value is none. */
function queryInt(query: URLSearchParams, name: string): number | undefined {
  const value = query.get(name);
  if (value === null || value === "") return undefined;
  if (!/^-?\d+$/.test(value)) throw bad(`${name} must be an integer`);
  return Number(value);
}

function queryText(query: URLSearchParams, name: string): string | undefined {
  const value = query.get(name);
  return value === null || value === "" ? undefined : value;
}

function paging(query: URLSearchParams, perPageDefault: number): { perPage: number; page: number } {
  const perPage = queryInt(query, "per_page") ?? perPageDefault;
  const page = queryInt(query, "page") ?? 1;
  if (perPage < 1 || perPage > 200 || page < 1) throw bad("per_page or page out of range");
  return { perPage, page };
}

function slicePage<T>(items: readonly T[], paging: { perPage: number; page: number }): T[] {
  return items.slice((paging.page - 1) * paging.perPage, paging.page * paging.perPage);
}

const MD5 = /^[0-9a-f]{32}$/;

function password(value: unknown): string {
  const hash = text(value, "password");
  // The app sends the digest; a plain password here means the client leaked it.
  if (!MD5.test(hash)) throw bad("password must be an MD5 digest in lower-case hex");
  return hash;
}

// ---------------------------------------------------------------------------------------------
// The operations, by method and path.

function anchors(ctx: Context, list: readonly number[]): Plain[] {
  const out: Plain[] = [];
  for (const id of list) {
    const character = ctx.backend.characters.get(id);
    if (character !== undefined) out.push(anchorView(ctx.backend, ctx.user, character, ctx.request.origin));
  }
  return out;
}

function login(ctx: Context): ApiReply {
  const { backend, body } = ctx;
  const udid = body.udid === undefined ? "" : text(body.udid, "udid");
  let result: { user: User; token: string; isNew: boolean };
  if (body.third_token !== undefined) {
    const id = map(body.third_token, "third_token").id;
    if (typeof id !== "string" && typeof id !== "number") throw bad("third_token.id must be given");
    result = backend.googleLogin(udid, String(id));
  } else if (body.email !== undefined) {
    const email = text(body.email, "email");
    if (body.nick !== undefined) {
      result = backend.register(udid, email, text(body.nick, "nick"), password(body.password));
    } else {
      result = backend.emailLogin(email, password(body.password));
    }
  } else {
    if (udid === "") throw bad("udid must be given");
    result = backend.guestLogin(udid);
  }
  return { type: "LoginBean", data: loginView(result.user, result.token, result.isNew) };
}

const PROFILE_TEXTS = ["hobby", "height", "weight", "race", "wishPartner", "favoriteFoods", "userCharacter"];

function postUser(ctx: Context): ApiReply {
  const { backend, body, user } = ctx;
  if (body.settings !== undefined) {
    user.settings = { ...user.settings, ...map(body.settings, "settings") };
    backend.userChanged(user);
  } else if (body.email !== undefined) {
    backend.bindEmail(user, text(body.email, "email"), password(body.password));
  } else {
    if (body.nickname !== undefined) user.nickname = text(body.nickname, "nickname");
    if (body.head !== undefined) user.head = text(body.head, "head");
    for (const key of ["age", "gender"] as const) {
      if (body[key] === undefined) continue;
      const value = text(body[key], key);
      if (!/^\d{1,3}$/.test(value)) throw bad(`${key} must be a number written as text`);
      if (key === "age") user.age = Number(value);
      else user.gender = Number(value);
    }
    if (body.attrs !== undefined) {
      const attrs = map(body.attrs, "attrs");
      for (const key of PROFILE_TEXTS) {
        if (attrs[key] !== undefined) user.attrs[key] = text(attrs[key], `attrs.${key}`);
      }
    }
    backend.userChanged(user);
  }
  return {};
}

function anchorList(ctx: Context): ApiReply {
  const { backend, request } = ctx;
  const q = request.query;
  const gender = queryText(q, "filter[gender]");
  const resultType = queryText(q, "filter[result_type]");
  const quick = queryText(q, "filter[quick]");
  const keyword = queryText(q, "filter[keyword]")?.toLowerCase();
  let list = backend.catalogue.slice();
  if (gender === "male") list = list.filter((c) => c.gender === 1);
  else if (gender === "female") list = list.filter((c) => c.gender === 2);
  if (resultType === "recommend") list = list.filter((c) => c.recommended).sort((a, b) => b.score - a.score);
  else if (resultType === "hot") list = list.filter((c) => c.isHot);
  if (quick === "new") list = list.filter((c) => c.isNew);
  else if (quick === "hot") list = list.filter((c) => c.isHot);
  else if (quick === "rate") list.sort((a, b) => Number(b.rating) - Number(a.rating) || a.id - b.id);
  else if (quick === "rank")
    list.sort((a, b) => backend.followerCount(b) - backend.followerCount(a) || a.id - b.id);
  if (keyword !== undefined) {
    list = list.filter(
      (c) =>
        c.nickname.toLowerCase().includes(keyword) ||
        (c.mood ?? "").toLowerCase().includes(keyword) ||
        c.tags.some((t) => t.toLowerCase().includes(keyword)),
    );
  }
  const page = slicePage(list, paging(q, 10));
  return {
    type: "AnchorListBean",
    data: {
      anchors: anchors(
        ctx,
        page.map((c) => c.id),
      ),
    },
  };
}

function userToken(ctx: Context): ApiReply {
  const { backend, body, user, request } = ctx;
  const code = text(body.code, "code");
  if (body.receipt !== undefined) {
    const receipt = map(body.receipt, "receipt");
    const orderId = receipt.order_id === undefined ? "" : text(receipt.order_id, "receipt.order_id");
    const purchaseToken =
      receipt.purchase_token === undefined ? "" : text(receipt.purchase_token, "receipt.purchase_token");
    let rightId: number | undefined;
    if (typeof body.right_id === "string" && /^\d+$/.test(body.right_id)) rightId = Number(body.right_id);
    else rightId = optInt(body.right_id, "right_id");
    const tradeNo = backend.reportPurchase(user, code, orderId, purchaseToken, rightId);
    return {
      type: "UserTokenBean",
      data: { trade_no: tradeNo, link: null, title: "Purchase confirmed", success: null, failed: null },
    };
  }
  const order = backend.createOrder(user, code);
  return { type: "UserTokenBean", data: orderView(order, request.origin) };
}

function upload(ctx: Context): ApiReply {
  const { backend, request } = ctx;
  const boundary = multipartBoundary(request.contentType);
  if (boundary === undefined) throw bad("the upload must be a multipart form");
  if (request.body.length > MAX_UPLOAD) throw new ApiError(413, "File too large");
  let parts: ReturnType<typeof parseMultipart>;
  try {
    parts = parseMultipart(request.body, boundary);
  } catch (error) {
    throw bad(`malformed multipart body: ${(error as Error).message}`);
  }
  const file = parts.find((p) => p.name === "file" && p.fileName !== undefined);
  if (file === undefined) throw bad('the form must hold a file part "file"');
  const name = (file.fileName ?? "file").replace(/[^\w.-]+/g, "_") || "file";
  const stored = backend.addUpload(name, sniffType(name, file.bytes), Buffer.from(file.bytes));
  return {
    type: "UploadFileRsp",
    data: { id: stored.id, url: `${request.origin}/files/${stored.id}/${encodeURIComponent(name)}` },
  };
}

/** The content type to serve an upload with: from its first bytes, else from its name. */
function sniffType(name: string, bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "image/webp";
  }
  if (bytes.subarray(0, 3).toString("latin1") === "GIF") return "image/gif";
  if (/\.svg$/i.test(name)) return "image/svg+xml";
  return "application/octet-stream";
}

const ROUTES: Readonly<Record<string, Handler>> = {
  // Start-up, sign-in and the user
  "POST /init": ({ backend, body, request }) => {
    const device = body.device === undefined ? {} : map(body.device, "device");
    const udid = device.udid === undefined ? undefined : text(device.udid, "device.udid");
    const isNew = backend.initDevice(udid);
    if (!backend.init.data) return { type: "InitBean" };
    return { type: "InitBean", data: initView(backend, request.origin, request.wsUrl, isNew) };
  },
  "GET /ad/ini": () => ({ type: "AdIniBean", data: adIniView() }),
  "GET /ini": ({ request }) => ({ type: "IniBean", data: iniView(request.origin) }),
  "POST /login": login,
  "POST /user": postUser,
  "GET /user": ({ user, request }) => ({ type: "UserInfoBean", data: userInfoView(user, request.origin) }),
  "POST /pusher/bind": ({ hub, body, user }) => {
    if (!hub.bind(text(body.client_id, "client_id"), user.id)) {
      throw new ApiError(ERR.notFound, "No open connection has this client id");
    }
    return {};
  },

  // Chat and conversations
  "GET /chat/message/list": ({ backend, user, request }) => {
    const q = request.query;
    const { perPage, page } = paging(q, 100);
    const list = backend.history(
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
      backend.setChatCover(user, characterId, text(body.chat_cover, "chat_cover"));
      return {};
    }
    const greeting = backend.greetIfEmpty(user, characterId);
    return {
      type: "MessageListBean",
      data: { messages: greeting === undefined ? [] : [messageView(greeting)] },
    };
  },
  "POST /chat/messages/read": ({ backend, body, user }) => {
    backend.markRead(user, int(body.other_id, "other_id"), texts(body.msg_ids, "msg_ids"));
    return {};
  },
  "POST /chat/message": ({ backend, body, user }) => {
    const content = map(body.content, "content");
    const message = text(content.text, "content.text");
    if (message.trim() === "") throw bad("content.text must not be empty");
    const sent = backend.sendMessage(user, int(body.to, "to"), message);
    return { type: "SendChatBackBean", data: { msg_id: sent.msg_id, sent_at: sent.sent_at } };
  },
  "POST /chat/messages/remove": ({ backend, body, user }) => {
    if (body.msg_ids !== undefined) backend.removeMessages(user, texts(body.msg_ids, "msg_ids"));
    else backend.resetConversation(user, int(body.other_id, "other_id"), int(body.scenario, "scenario"));
    return {};
  },
  "POST /chat/scenario": ({ backend, body, user }) => {
    const greeting = backend.changeScene(user, int(body.aid, "aid"), int(body.index, "index"));
    return {
      type: "MessageListBean",
      data: { messages: greeting === undefined ? [] : [messageView(greeting)] },
    };
  },
  "GET /chat/scenarios": ({ backend, user, request }) => {
    const character = backend.character(queryInt(request.query, "aid"));
    return { type: "ScenariosBean", data: scenariosView(backend, user, character) };
  },
  "GET /chat/styles": ({ user }) => ({ type: "ChatModelBean", data: stylesView(user) }),
  "POST /chat/style": ({ backend, body, user }) => {
    backend.setStyle(user, int(body.id, "id"));
    return {};
  },
  "POST /trans": ({ body }) => {
    const target = body.target === undefined ? "en" : text(body.target, "target");
    return { type: "TransBean", data: { r: fakeTranslation(text(body.q, "q"), target) } };
  },
  "GET /media/list": ({ backend, user, request }) => {
    const character = backend.character(queryInt(request.query, "filter[user_id]"));
    const list = mediaListView(backend, user, character, request.origin);
    list.medias = slicePage(list.medias as Plain[], paging(request.query, 100));
    return { type: "MediasListBean", data: list };
  },
  "GET /user/detail": ({ backend, user, request }) => {
    const character = backend.character(queryInt(request.query, "user_id"));
    return { type: "Anchors", data: anchorView(backend, user, character, request.origin) };
  },
  "POST /anchor/comment": ({ backend, body, user }) => {
    const content = text(body.content, "content");
    if (content.trim() === "") throw bad("content must not be empty");
    backend.comment(user, int(body.aid, "aid"), optInt(body.rating, "rating") ?? 5, content);
    return {};
  },
  "POST /user/follow": ({ backend, body, user }) => {
    backend.follow(user, int(body.user_id, "user_id"), true);
    return {};
  },
  "POST /user/unfollow": ({ backend, body, user }) => {
    backend.follow(user, int(body.user_id, "user_id"), false);
    return {};
  },

  // Discovery
  "GET /anchor/list": anchorList,
  "GET /user/follow/rank": (ctx) => {
    const { backend, request } = ctx;
    const ranked = backend.catalogue
      .slice()
      .sort((a, b) => backend.followerCount(b) - backend.followerCount(a) || a.id - b.id);
    const page = slicePage(ranked, paging(request.query, 15));
    return {
      type: "FollowRankBean",
      data: {
        rank: anchors(
          ctx,
          page.map((c) => c.id),
        ),
      },
    };
  },
  "GET /user/followings": (ctx) => {
    const followed = [...ctx.user.relations.entries()]
      .filter(([, r]) => r.following)
      .sort(([, a], [, b]) => b.followedAt - a.followedAt)
      .map(([id]) => id);
    const page = slicePage(followed, paging(ctx.request.query, 5));
    return { type: "UserFollowingsBean", data: { followings: anchors(ctx, page) } };
  },
  "GET /anchor/comments": ({ backend, request }) => {
    const character = backend.character(queryInt(request.query, "aid"));
    const page = slicePage(character.comments, paging(request.query, 30));
    return { type: "AnchorCommentsBean", data: { comments: page.map((c) => ({ ...c })) } };
  },
  "GET /ad/list": ({ request }) => ({ type: "AdListBean", data: bannersView(request.origin) }),

  // Store and rewards
  "GET /token/list": ({ request }) => ({ type: "TokenListBean", data: tokenListView(request.origin) }),
  "POST /user/token": userToken,
  "GET /right": ({ user }) => ({ type: "RightBean", data: rightsView(user) }),
  "POST /right/apply": ({ backend, body, user }) => {
    const granted = backend.applyRight(
      user,
      text(body.code, "code"),
      int(body.token, "token"),
      optInt(body.id, "id"),
      {
        min: SHOP_AD.min_token,
        max: SHOP_AD.max_token,
        perDay: SHOP_AD.max_count,
      },
    );
    return { type: "RightApplyBean", data: { token: granted } };
  },
  "GET /checkin": ({ backend, user }) => ({ type: "CheckInBean", data: checkInView(backend, user) }),
  "POST /checkin": ({ backend, body, user }) => {
    if (typeof body.double !== "boolean") throw bad("double must be true or false");
    return { type: "CheckInBackBean", data: { token: backend.checkIn(user, body.double) } };
  },
  "GET /user/expends": ({ user, request }) => {
    const page = slicePage(user.expends, paging(request.query, 10));
    return { type: "GemsRecordMBean", data: { expends: page.map(expendView) } };
  },
  "POST /media/unlock": ({ backend, body, user }) => {
    if (body.aid !== undefined) backend.unlockAll(user, int(body.aid, "aid"));
    else backend.unlockMedium(user, int(body.pid, "pid"));
    return {};
  },

  // Profile and settings
  "POST /upload": upload,
  "POST /feedback": ({ backend, body, user }) => {
    const content = text(body.content, "content");
    if (content.trim() === "") throw bad("content must not be empty");
    backend.feedback.push({ userId: user.id, content, at: Date.now() });
    return {};
  },
  "POST /logout": ({ backend, request }) => {
    backend.logout(request.token ?? "");
    return {};
  },
  "POST /user/destroy": ({ backend, hub, user }) => {
    backend.deleteUser(user);
    hub.unbindUser(user.id);
    return {};
  },
  "GET /media/unlock/list": ({ backend, user, request }) => {
    const unlocked = [...user.unlockedMedia.entries()]
      .sort(([, a], [, b]) => b - a)
      .map(([id]) => backend.media.get(id))
      .filter((m) => m !== undefined);
    const page = slicePage(unlocked, paging(request.query, 10));
    return {
      type: "MyCardsBean",
      data: { medias: page.map((m) => mediumView(backend, user, m, request.origin)) },
    };
  },
};

/** Every operation key ("METHOD /path") the API answers. */
export const API_OPERATIONS: readonly string[] = Object.keys(ROUTES);

/** The outcome of one API request: an answer, a refusal with a code, or no such path. */
export type ApiOutcome =
  { kind: "reply"; reply: ApiReply } | { kind: "error"; code: number; message: string } | { kind: "missing" };

function readBody(request: ApiRequest): Record<string, unknown> {
  if (request.method !== "POST") return {};
  if (multipartBoundary(request.contentType) !== undefined) return {};
  const source = request.body.toString("utf8").trim();
  if (source === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    throw bad("the body is not JSON");
  }
  return map(parsed, "the body");
}

/** Answers one API request, applying the token rule first. */
export function handleApi(backend: Backend, hub: SocketHub, request: ApiRequest): ApiOutcome {
  const key = `${request.method} ${request.path}`;
  let user: User | undefined;
  if (!PUBLIC.has(key)) {
    user = backend.userForToken(request.token);
    if (user === undefined) return { kind: "error", code: 401, message: "Unauthenticated" };
    backend.seen(user);
  }
  const handler = ROUTES[key];
  if (handler === undefined) return { kind: "missing" };
  try {
    const body = readBody(request);
    return { kind: "reply", reply: handler({ backend, hub, request, user: user as User, body }) };
  } catch (error) {
    if (error instanceof ApiError) return { kind: "error", code: error.code, message: error.message };
    throw error;
  }
}
