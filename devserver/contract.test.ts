/*
 * Plays a table of requests against one dev server, one test case per row, and decodes each reply
 * with the app's own model code. The setup signs in a main guest and two spare ones, fills the
 * main balance and opens a socket; the rows read these values from a shared object when they run.
 * Rows build on the state left by earlier rows, so their order is part of the test. A separate
 * case compares the table with the server's list of operations, so neither can grow without the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ModelType } from "../src/ams/factories.ts";
import { ResultModel } from "../src/ams/vxm_result_base.ts";
import { API_OPERATIONS } from "./api.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { api, type CallOptions, control, multipart, signInGuest, TestSocket } from "./test_support.ts";

/**
 * Every operation of the app's API, sent as the app sends it (raw query texts and JSON bodies in
 * the app's key order), must answer an envelope that the app's own `ResultModel` and
 * `ModelFactory` decode with the operation's reply type; an operation without one must carry no
 * data. The rows run in order and share one signed-in user.
 */

interface Shared {
  /**
   * Token of the main guest, which has to stay valid through the whole table.
   */
  token: string;
  /**
   * The id that the open test socket received, needed by the postPusherBind row.
   */
  clientId: string;
  /** Messages of the conversation with character 101, newest first. */
  messageIds: string[];
  /**
   * Tokens of two further guests, used up by the logout and deleteAccount rows so that the main
   * session survives them.
   */
  spareTokens: string[];
}

/**
 * One request and what its reply must decode to. The op may end in a note in brackets when an
 * operation is sent in more than one form; the coverage test strips that note.
 */
interface Row {
  op: string;
  method: "GET" | "POST";
  path: string;
  /**
   * When undefined, the reply must carry no data at all, not merely data that is ignored.
   */
  type: ModelType | undefined;
  /**
   * A function, because the table is built when the module loads, before the setup has any token.
   * It may be async so that a row can first ask the server for ids.
   */
  call: (shared: Shared) => CallOptions | Promise<CallOptions>;
  /** Set on the three operations that need no token. */
  open?: boolean;
}

const APP_ID = "0123456789abcdef0123456789abcdef";

/** The list that a reply of each list type must carry, and not empty: "{}" decodes too. */
const MAIN_LIST: Partial<Record<ModelType, string>> = {
  AnchorListBean: "anchors",
  FollowRankBean: "rank",
  UserFollowingsBean: "followings",
  MessageUserListBean: "users",
  AnchorCommentsBean: "comments",
  MediasListBean: "medias",
  MyCardsBean: "medias",
  MessageListBean: "messages",
  TokenListBean: "tokens",
  RightBean: "rights",
  CheckInBean: "checkins",
  GemsRecordMBean: "expends",
  AdListBean: "ads",
  ScenariosBean: "scenarios",
  ChatModelBean: "styles",
};
/**
 * Sent by register and again by login, so the second request presents the same password text as
 * the first.
 */
const MD5_OF_SECRET1 = "e5e86212b9af265ceaa0d65f329d0f32";
/**
 * A multipart body without parts. The logout and deleteAccount rows send it raw in place of JSON.
 */
const EMPTY_FORM = multipart("contract", []);

let server: DevServer;
/**
 * Starts empty and is filled in beforeAll. The object itself must stay the same one, since each
 * row receives it as an argument.
 */
const shared: Shared = { token: "", clientId: "", messageIds: [], spareTokens: [] };
let socket: TestSocket;

/**
 * Asks for the ids anew at each call, since the rows in between add and remove messages. It reads
 * one page and so returns at most 100 ids.
 */
async function conversationIds(): Promise<string[]> {
  const answer = await api(server, "GET", "/chat/message/list", {
    token: shared.token,
    query: "filter%5Bother_id%5D=101&filter%5Bstart_at%5D=0&filter%5Bend_at%5D=0&per_page=100&page=1",
  });
  return (answer.json.data as { messages: { msg_id: string }[] }).messages.map((m) => m.msg_id);
}

/**
 * Keep the order when adding rows: messages are sent before they are read and removed, the follow
 * comes before the list of followings, and the unfollow comes after it.
 */
const rows: Row[] = [
  // Start-up, sign-in and the user
  {
    op: "getInit",
    method: "POST",
    path: "/init",
    type: "InitBean",
    open: true,
    // Open rows send no token of their own; identity comes from the body alone.
    call: () => ({
      body: {
        app_id: APP_ID,
        version: "1.0.0",
        device: {
          udid: "contract-device",
          name: "pixel7",
          system: { language: "en", timezone: "Asia/Tokyo" },
          network: { vpn: false },
        },
      },
    }),
  },
  { op: "appAdConfig", method: "GET", path: "/ad/ini", type: "AdIniBean", open: true, call: () => ({}) },
  { op: "getIni", method: "GET", path: "/ini", type: "IniBean", call: (s) => ({ token: s.token }) },
  {
    op: "guestLogin",
    method: "POST",
    path: "/login",
    type: "LoginBean",
    open: true,
    // The four sign-in rows share one path and differ only in their body. They use a device id
    // other than the main guest's, which keeps them apart from the shared user.
    call: () => ({ body: { app_id: APP_ID, udid: "contract-guest", profile: { gender: 1 } } }),
  },
  {
    op: "thirdLogin",
    method: "POST",
    path: "/login",
    type: "LoginBean",
    open: true,
    call: () => ({
      body: {
        app_id: APP_ID,
        udid: "contract-guest",
        third_token: { id: "google-1" },
        profile: { gender: 1 },
      },
    }),
  },
  {
    op: "register",
    method: "POST",
    path: "/login",
    type: "LoginBean",
    open: true,
    // Creates the address that the login row below signs in with, so the two must stay in this
    // order and agree on email and password.
    call: () => ({
      body: {
        app_id: APP_ID,
        udid: "contract-guest",
        email: "new@tamsel.test",
        nick: "new@tamsel.test",
        profile: { gender: 1 },
        password: MD5_OF_SECRET1,
      },
    }),
  },
  {
    op: "login",
    method: "POST",
    path: "/login",
    type: "LoginBean",
    open: true,
    call: () => ({
      body: { app_id: APP_ID, udid: "contract-guest", email: "new@tamsel.test", password: MD5_OF_SECRET1 },
    }),
  },
  {
    op: "bindEmail",
    method: "POST",
    path: "/user",
    type: undefined,
    // Three rows post to /user, and each sends only its own fields: email and password here, the
    // language setting and the profile further down. The address differs from the registered one,
    // which belongs to the other device's sign-in.
    call: (s) => ({ token: s.token, body: { email: "bound@tamsel.test", password: MD5_OF_SECRET1 } }),
  },
  {
    op: "getUserInfo",
    method: "GET",
    path: "/user",
    type: "UserInfoBean",
    call: (s) => ({ token: s.token }),
  },
  {
    op: "postPusherBind",
    method: "POST",
    path: "/pusher/bind",
    type: undefined,
    // Uses the id of a connection that is really open, not an invented one.
    call: (s) => ({ token: s.token, body: { client_id: s.clientId, onesignal_id: "", push_token: "" } }),
  },

  // Chat and conversations
  {
    op: "postUserTouch",
    method: "POST",
    path: "/user/touch",
    type: "MessageListBean",
    // The first row to touch character 101. The reply must already hold a message, because
    // MAIN_LIST requires a filled list for this type.
    call: (s) => ({ token: s.token, body: { user_id: 101, v: 2 } }),
  },
  {
    op: "postChatMessage",
    method: "POST",
    path: "/chat/message",
    type: "SendChatBackBean",
    call: (s) => ({ token: s.token, body: { to: 101, to_type: 1, content: { type: 101, text: "hi" } } }),
  },
  {
    op: "messageList",
    method: "GET",
    path: "/chat/message/list",
    type: "MessageListBean",
    call: (s) => ({
      token: s.token,
      query: "filter%5Bother_id%5D=101&filter%5Bstart_at%5D=0&filter%5Bend_at%5D=0&per_page=100&page=1",
    }),
  },
  {
    op: "messageList (conversation sync)",
    method: "GET",
    path: "/chat/message/list",
    type: "MessageListBean",
    // Two filters stand here without an equals sign. Written as raw text they reach the server in
    // that form, whereas URLSearchParams would write them as "key=". Such a key reads as an empty
    // text, not as a missing one.
    call: (s) => ({
      token: s.token,
      query: "filter%5Bother_id%5D&filter%5Bstart_at%5D=0&filter%5Bend_at%5D&per_page=100&page=1",
    }),
  },
  {
    op: "userSummaryList",
    method: "POST",
    path: "/user/summary/list",
    type: "MessageUserListBean",
    // Id 101 is sent twice on purpose of the request form: a repeated id must not make the call
    // fail.
    call: (s) => ({ token: s.token, body: { ids: [101, 102, 101] } }),
  },
  {
    op: "readMessage",
    method: "POST",
    path: "/chat/messages/read",
    type: undefined,
    // Marks what the conversation holds at this moment, so it needs the messages created by the
    // touch and send rows.
    call: async (s) => ({ token: s.token, body: { other_id: 101, msg_ids: await conversationIds() } }),
  },
  {
    op: "postMessageRemove",
    method: "POST",
    path: "/chat/messages/remove",
    type: undefined,
    // Removes just the first listed message, which leaves the conversation in place for the row
    // that clears it.
    call: async (s) => ({ token: s.token, body: { msg_ids: (await conversationIds()).slice(0, 1) } }),
  },
  {
    op: "deleteAllMessage",
    method: "POST",
    path: "/chat/messages/remove",
    type: undefined,
    // Same path as the row above, but the body names a conversation and scenario instead of
    // message ids.
    call: (s) => ({ token: s.token, body: { other_id: 101, scenario: 1 } }),
  },
  {
    op: "changeScene",
    method: "POST",
    path: "/chat/scenario",
    type: "MessageListBean",
    // Comes right after the conversation was cleared, yet its reply must hold at least one
    // message, so entering the scene has to supply one.
    call: (s) => ({ token: s.token, body: { aid: 101, index: 2, v: 2 } }),
  },
  {
    op: "chatScenarios",
    method: "GET",
    path: "/chat/scenarios",
    type: "ScenariosBean",
    call: (s) => ({ token: s.token, query: "aid=101" }),
  },
  {
    op: "chatModels",
    method: "GET",
    path: "/chat/styles",
    type: "ChatModelBean",
    call: (s) => ({ token: s.token }),
  },
  {
    op: "exchangeChatModels",
    method: "POST",
    path: "/chat/style",
    type: undefined,
    call: (s) => ({ token: s.token, body: { id: 2 } }),
  },
  {
    op: "postTrans",
    method: "POST",
    path: "/trans",
    type: "TransBean",
    call: (s) => ({ token: s.token, body: { q: "hello", target: "fr" } }),
  },
  {
    op: "changeServerLanguage",
    method: "POST",
    path: "/user",
    type: undefined,
    call: (s) => ({ token: s.token, body: { settings: { language: "en" } } }),
  },
  {
    op: "changeChatBg",
    method: "POST",
    path: "/user/touch",
    type: undefined,
    // Shares its path with postUserTouch, where the reply is a message list. With chat_cover in
    // the body the reply must come without data.
    call: (s) => ({ token: s.token, body: { user_id: 101, chat_cover: "media-10101" } }),
  },
  {
    op: "mediaList",
    method: "GET",
    path: "/media/list",
    type: "MediasListBean",
    call: (s) => ({ token: s.token, query: "filter%5Buser_id%5D=101&per_page=100&page=1" }),
  },
  {
    op: "userDetail",
    method: "GET",
    path: "/user/detail",
    type: "Anchors",
    call: (s) => ({ token: s.token, query: "user_id=101" }),
  },
  {
    op: "postAnchorComment",
    method: "POST",
    path: "/anchor/comment",
    type: undefined,
    // Also feeds the anchorComments row below: the comment is added to character 101, so that list
    // cannot be empty.
    call: (s) => ({ token: s.token, body: { aid: 101, rating: 5, content: "Lovely chat" } }),
  },
  {
    op: "following",
    method: "POST",
    path: "/user/follow",
    type: undefined,
    // The getFollowings row needs this follow, since its list has to hold at least one character.
    call: (s) => ({ token: s.token, body: { user_id: 101 } }),
  },
  {
    op: "getFollowings",
    method: "GET",
    path: "/user/followings",
    type: "UserFollowingsBean",
    call: (s) => ({ token: s.token, query: "page=1&per_page=5" }),
  },
  {
    op: "cancelFollow",
    method: "POST",
    path: "/user/unfollow",
    type: undefined,
    // Must stay behind getFollowings; an earlier unfollow would leave that list empty.
    call: (s) => ({ token: s.token, body: { user_id: 101 } }),
  },

  // Discovery
  {
    op: "anchorList",
    method: "GET",
    path: "/anchor/list",
    type: "AnchorListBean",
    // Gender, quick and include_medias are present without a value, so the server must treat them
    // as no filter. Only the recommend filter narrows the list.
    call: (s) => ({
      token: s.token,
      query:
        "filter%5Bgender%5D&filter%5Bresult_type%5D=recommend&filter%5Bonly_nsfw%5D=0&filter%5Bquick%5D&filter%5Binclude_medias%5D&per_page=10&page=1",
    }),
  },
  {
    op: "allAnchor",
    method: "GET",
    path: "/anchor/list",
    type: "AnchorListBean",
    call: (s) => ({ token: s.token, query: "per_page=15&page=1" }),
  },
  {
    op: "searchAnchor",
    method: "GET",
    path: "/anchor/list",
    type: "AnchorListBean",
    // Needs a character whose nickname, mood or tag contains "aria" in the catalogue of the seed
    // used below; another seed could leave the result empty.
    call: (s) => ({ token: s.token, query: "filter%5Bkeyword%5D=aria&per_page=15&page=1" }),
  },
  {
    op: "followRank",
    method: "GET",
    path: "/user/follow/rank",
    type: "FollowRankBean",
    // Sends no page number, so the server has to supply one itself.
    call: (s) => ({ token: s.token, query: "per_page=15" }),
  },
  {
    op: "anchorComments",
    method: "GET",
    path: "/anchor/comments",
    type: "AnchorCommentsBean",
    call: (s) => ({ token: s.token, query: "aid=101&per_page=30&page=1" }),
  },
  {
    op: "requestBanner",
    method: "GET",
    path: "/ad/list",
    type: "AdListBean",
    call: (s) => ({ token: s.token, query: "filter%5Bpid%5D=1" }),
  },

  // Store and rewards
  {
    op: "tokenList",
    method: "GET",
    path: "/token/list",
    type: "TokenListBean",
    call: (s) => ({ token: s.token }),
  },
  {
    op: "userToken",
    method: "POST",
    path: "/user/token",
    type: "UserTokenBean",
    // A purchase by code alone. The next row uses the same path and adds a receipt, and both
    // replies decode to the same type.
    call: (s) => ({ token: s.token, body: { code: "web_gems_60" } }),
  },
  {
    op: "googleAndIosPay",
    method: "POST",
    path: "/user/token",
    type: "UserTokenBean",
    call: (s) => ({
      token: s.token,
      body: { code: "gems_60", receipt: { order_id: "GPA.0001", purchase_token: "contract-token" } },
    }),
  },
  { op: "right", method: "GET", path: "/right", type: "RightBean", call: (s) => ({ token: s.token }) },
  {
    op: "rightApply",
    method: "POST",
    path: "/right/apply",
    type: "RightApplyBean",
    call: (s) => ({ token: s.token, body: { code: "watch_video_draw_token", token: 8 } }),
  },
  { op: "checkIn", method: "GET", path: "/checkin", type: "CheckInBean", call: (s) => ({ token: s.token }) },
  {
    op: "todayCheckIn",
    method: "POST",
    path: "/checkin",
    type: "CheckInBackBean",
    call: (s) => ({ token: s.token, body: { double: false } }),
  },
  {
    op: "mediaUnlock",
    method: "POST",
    path: "/media/unlock",
    type: undefined,
    // Unlocks a single medium by its id, while the next row names a character instead. That row
    // takes character 102, so it does not depend on what was unlocked here.
    call: (s) => ({ token: s.token, body: { pid: 10103 } }),
  },
  {
    op: "mediaUnlock (all of a character)",
    method: "POST",
    path: "/media/unlock",
    type: undefined,
    call: (s) => ({ token: s.token, body: { aid: 102 } }),
  },
  {
    op: "userExpends",
    method: "GET",
    path: "/user/expends",
    type: "GemsRecordMBean",
    // The record list must not be empty, so this row belongs after those that use the store and
    // unlock media.
    call: (s) => ({ token: s.token, query: "per_page=10&page=1" }),
  },

  // Profile and settings
  {
    op: "myCards",
    method: "GET",
    path: "/media/unlock/list",
    type: "MyCardsBean",
    // Stands after both unlock rows, because the list of unlocked media has to contain something.
    call: (s) => ({ token: s.token, query: "per_page=10&page=1" }),
  },
  {
    op: "uploadAvatar",
    method: "POST",
    path: "/upload",
    type: "UploadFileRsp",
    // The bytes are plain text under a picture's file name, so the row passes only while the
    // server stores uploads without decoding them.
    call: (s) => ({
      token: s.token,
      raw: multipart("avatar", [{ name: "file", fileName: "avatar.png", bytes: "not really a png" }]),
    }),
  },
  {
    op: "postUserInfo",
    method: "POST",
    path: "/user",
    type: undefined,
    // Numbers travel as texts and unfilled attributes as empty texts, so the server must accept
    // both forms.
    call: (s) => ({
      token: s.token,
      body: {
        nickname: "Kim",
        age: "18",
        gender: "1",
        head: "http://127.0.0.1/files/1/avatar.png",
        attrs: {
          height: "170",
          weight: "60",
          race: "",
          wishPartner: "",
          hobby: "tea",
          favoriteFoods: "",
          userCharacter: "",
        },
      },
    }),
  },
  {
    op: "feedback",
    method: "POST",
    path: "/feedback",
    type: undefined,
    call: (s) => ({ token: s.token, body: { content: "Nice app" } }),
  },
  {
    op: "logout",
    method: "POST",
    path: "/logout",
    type: undefined,
    // Ends the session of the first spare guest; with the main token, later rows would lose their
    // sign-in.
    call: (s) => ({ token: s.spareTokens[0], raw: EMPTY_FORM }),
  },
  {
    op: "deleteAccount",
    method: "POST",
    path: "/user/destroy",
    type: undefined,
    // Takes the second spare guest, since the first one's token was given up in the row above.
    call: (s) => ({ token: s.spareTokens[1], raw: EMPTY_FORM }),
  },
];

beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 7 });
  const guest = await signInGuest(server, "contract-user");
  shared.token = guest.token;
  shared.spareTokens = [
    (await signInGuest(server, "spare-1")).token,
    (await signInGuest(server, "spare-2")).token,
  ];
  // A large balance, so that no paying row is refused for lack of gems, whatever the earlier rows
  // have spent.
  await control(server, "POST", "/state", { action: "setBalance", userId: guest.id, balance: 10_000 });
  // Opened last, once the server is up and its socket address is known; the rows start only after
  // the client id has arrived.
  socket = await TestSocket.open(server.wsUrl);
  shared.clientId = await socket.clientId();
});

afterAll(async () => {
  // The client side goes first, so the server does not shut down with this connection still open.
  socket.close();
  await server.close();
});

describe("every operation answers what the app's records decode", () => {
  it("covers each of the 51 operations and each method and path of the API", () => {
    // Strips a trailing note, so "messageList (conversation sync)" counts as "messageList". The 53
    // rows thus come down to 51 operations.
    const operations = new Set(rows.map((r) => r.op.replace(/ \(.*\)$/, "")));
    expect(operations.size).toBe(51);
    // Set equality works in both directions: an operation without a row fails, and so does a row
    // whose method and path the API does not list.
    expect(new Set(rows.map((r) => `${r.method} ${r.path}`))).toEqual(new Set(API_OPERATIONS));
  });

  it.each(rows)("$op: $method $path", async (row) => {
    const options = await row.call(shared);
    const answer = await api(server, row.method, row.path, options);
    expect(answer.status).toBe(200);
    // Without a type the reply is decoded as a bare envelope, which is what the check for missing
    // data below relies on.
    const result =
      row.type === undefined
        ? ResultModel.fromReply(answer.text)
        : ResultModel.fromReply(answer.text, row.type);
    // Compares code and message together, so that a failing row shows the server's own message in
    // the test output.
    expect({ code: result.error_code, message: result.message }).toEqual({ code: 0, message: "success" });
    if (row.type === undefined) expect(result.data).toBeUndefined();
    else expect(result.data).toBeDefined();
    // Types absent from MAIN_LIST need only have data; those listed there must also fill their
    // main list.
    const list = row.type === undefined ? undefined : MAIN_LIST[row.type];
    if (list !== undefined) {
      expect((result.data as unknown as Record<string, unknown[] | undefined>)[list]?.length).toBeGreaterThan(
        0,
      );
    }
    if (row.open) {
      // The same request without a token: still answered (the start-up and sign-in paths).
      const bare = await api(server, row.method, row.path, { ...options, token: undefined });
      // Only 401 is ruled out. The request is a repeat, and a second registration of the same
      // address, for example, may be answered with another error.
      expect(JSON.parse(bare.text).error_code).not.toBe(401);
    }
  });
});
