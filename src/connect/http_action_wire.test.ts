/*
 * Drives the operations of `HttpAction` against a recording HTTP server and compares what arrives
 * there with a table of expected requests. A row holds a call, the method, target and body it must
 * produce, and the record its reply is decoded as; one parameterised test walks the rows. The
 * tests share one backend and one temporary avatar file. A hook before each test empties the
 * recorded requests, restores the plain success reply and stores the login "tok-1", which the
 * expected headers rely on. The later suites cover query encoding, the Authorization header, an
 * unavailable network and what reaches the log.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelType } from "../ams/factories.ts";
import { ResultModel } from "../ams/vxm_result_base.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { prepareApiTest, storeLogin } from "./api_test_env.ts";
import type { DC } from "./dc.ts";
import { HttpAction } from "./http_action.ts";
import { formUrlEncode } from "./query_string.ts";
import { RecordingBackend } from "./recording_backend.ts";

const api = HttpAction.instance;
const APP_ID = "0123456789abcdef0123456789abcdef";
/**
 * Spelled out here instead of shared with the request layer, so a change of the header there fails
 * these tests. GET requests carry it too, although they have no body.
 */
const JSON_TYPE = "application/json; charset=utf-8";
// MD5 of "secret"
const SECRET_MD5 = "5eb65d433a752f20d1da4eb86c784c8a";

let backend: RecordingBackend;
let folder: string;
/**
 * Still unset while the `rows` table is built; the uploadAvatar row reads it inside its arrow
 * function, which runs after `beforeAll` has assigned it.
 */
let avatarPath: string;
/**
 * Chosen to expose a body that passes through text: 0xff never occurs in UTF-8, and the last four
 * bytes are a line break and two hyphens, just as a multipart delimiter begins. The content must
 * survive both.
 */
const avatarBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d]);

beforeAll(async () => {
  backend = await RecordingBackend.start();
  folder = await mkdtemp(join(tmpdir(), "wire-"));
  avatarPath = join(folder, "avatar.png");
  await writeFile(avatarPath, avatarBytes);
});

afterAll(async () => {
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await prepareApiTest(backend.apiUrl);
  // Emptied before each test because the table test expects exactly one recorded request, and the
  // offline test expects none.
  backend.requests.length = 0;
  // A success reply without "data". Operations that name a reply record must cope with it as well,
  // since the table test expects no error from them.
  backend.respond = () => ({ body: '{"error_code":0}' });
  storeLogin("tok-1");
});

type Call = (dc: DC<unknown>) => Promise<void>;
/**
 * The multipart bodies are named, not written out: their boundary is random, so the expected bytes
 * can be put together only after the request has announced it.
 */
type Body = { json: string } | { multipart: "empty" } | { multipart: "avatar" };
interface Row {
  op: string;
  call: Call;
  method: "GET" | "POST";
  target: string;
  /**
   * Absent when no body bytes may be sent; the test then still demands the JSON content type.
   */
  body?: Body;
  /** The record the reply's "data" is decoded as; none for an operation without one. */
  reply?: ModelType;
  /** The reply leaves open toasts and the loading overlay as they are. */
  keepsToasts?: true;
}

/**
 * Takes the finished text, not an object, so key order, number or string form and left-out keys
 * all count in the comparison.
 */
const json = (text: string): Body => ({ json: text });

/**
 * The part of `op` before the first space names the operation; a bracketed suffix marks a further
 * case of the same one. The coverage test below depends on this form.
 */
const rows: Row[] = [
  // Start-up, sign-in and the signed-in user.
  {
    op: "getInit",
    reply: "InitBean",
    // The expected text has the key order that `initBody` writes. The order matters beyond this
    // test, because a request started by the page is taken over only when both bodies are the same
    // byte for byte.
    call: (dc) => api.getInit(dc),
    method: "POST",
    target: "/api/init",
    body: json(
      `{"app_id":"${APP_ID}","version":"1.2.3","device":{"udid":"udid-1","name":"pixel7","system":{"language":"en","timezone":"Asia/Tokyo"},"network":{"vpn":false}}}`,
    ),
  },
  {
    op: "appAdConfig",
    reply: "AdIniBean",
    call: (dc) => api.appAdConfig(dc),
    method: "GET",
    target: "/api/ad/ini",
  },
  { op: "getIni", reply: "IniBean", call: (dc) => api.getIni(dc), method: "GET", target: "/api/ini" },
  {
    op: "guestLogin",
    reply: "LoginBean",
    // Four operations post to /api/login and differ only in their keys: the guest sends a profile
    // alone, `thirdLogin` adds `third_token`, `login` sends email and password, and `register`
    // sends those two with a nick and a profile.
    call: (dc) => api.guestLogin(dc),
    method: "POST",
    target: "/api/login",
    body: json(`{"app_id":"${APP_ID}","udid":"udid-1","profile":{"gender":1}}`),
  },
  {
    op: "thirdLogin",
    reply: "LoginBean",
    call: (dc) => api.thirdLogin("g-42", dc),
    method: "POST",
    target: "/api/login",
    body: json(`{"app_id":"${APP_ID}","udid":"udid-1","third_token":{"id":"g-42"},"profile":{"gender":1}}`),
  },
  {
    op: "login",
    reply: "LoginBean",
    // The password is given as plain text but must leave as its MD5 digest, so the expected body
    // holds `SECRET_MD5`.
    call: (dc) => api.login("a@b.c", "secret", dc),
    method: "POST",
    target: "/api/login",
    body: json(`{"app_id":"${APP_ID}","udid":"udid-1","email":"a@b.c","password":"${SECRET_MD5}"}`),
  },
  {
    op: "register",
    reply: "LoginBean",
    call: (dc) => api.register("a@b.c", "secret", dc),
    method: "POST",
    target: "/api/login",
    body: json(
      `{"app_id":"${APP_ID}","udid":"udid-1","email":"a@b.c","nick":"a@b.c","profile":{"gender":1},"password":"${SECRET_MD5}"}`,
    ),
  },
  {
    op: "bindEmail",
    call: (dc) => api.bindEmail("a@b.c", "secret", dc),
    method: "POST",
    target: "/api/user",
    body: json(`{"email":"a@b.c","password":"${SECRET_MD5}"}`),
  },
  {
    op: "getUserInfo",
    reply: "UserInfoBean",
    call: (dc) => api.getUserInfo(dc),
    method: "GET",
    target: "/api/user",
  },
  {
    op: "postPusherBind",
    // `push_token` goes out as an empty string: the request layer drops null and undefined values,
    // not empty ones. This is also the one row whose reply must not close the toasts.
    call: (dc) => api.postPusherBind("c-9", "push-1", dc),
    method: "POST",
    target: "/api/pusher/bind",
    body: json(`{"client_id":"c-9","onesignal_id":"push-1","push_token":""}`),
    keepsToasts: true,
  },
  // Chat and conversations.
  {
    op: "messageList (sync)",
    reply: "MessageListBean",
    // A null filter leaves its key in the query without an equals sign, while the number 0 is
    // written as "=0". Here `other_id` and `end_at` are bare keys and `start_at` is "=0".
    call: (dc) => api.messageList(null, null, dc),
    method: "GET",
    target:
      "/api/chat/message/list?filter%5Bother_id%5D&filter%5Bstart_at%5D=0&filter%5Bend_at%5D&per_page=100&page=1",
  },
  {
    op: "messageList (history)",
    reply: "MessageListBean",
    // The second argument becomes `end_at`. Its 0 must be sent as a value; a truthiness check
    // would turn it into the bare key of the row above.
    call: (dc) => api.messageList(7, 0, dc),
    method: "GET",
    target:
      "/api/chat/message/list?filter%5Bother_id%5D=7&filter%5Bstart_at%5D=0&filter%5Bend_at%5D=0&per_page=100&page=1",
  },
  {
    op: "userSummaryList",
    reply: "MessageUserListBean",
    call: (dc) => api.userSummaryList([3, 5], dc),
    method: "POST",
    target: "/api/user/summary/list",
    body: json(`{"ids":[3,5]}`),
  },
  {
    op: "postUserTouch",
    reply: "MessageListBean",
    call: (dc) => api.postUserTouch(7, dc),
    method: "POST",
    target: "/api/user/touch",
    body: json(`{"user_id":7,"v":2}`),
  },
  {
    op: "readMessage",
    call: (dc) => api.readMessage(7, ["m1", "m2"], dc),
    method: "POST",
    target: "/api/chat/messages/read",
    body: json(`{"other_id":7,"msg_ids":["m1","m2"]}`),
  },
  {
    op: "postChatMessage",
    reply: "SendChatBackBean",
    call: (dc) => api.postChatMessage(7, "hi", dc),
    method: "POST",
    target: "/api/chat/message",
    body: json(`{"to":7,"to_type":1,"content":{"type":101,"text":"hi"}}`),
  },
  {
    op: "postMessageRemove",
    call: (dc) => api.postMessageRemove(["m1"], dc),
    method: "POST",
    target: "/api/chat/messages/remove",
    body: json(`{"msg_ids":["m1"]}`),
  },
  {
    op: "deleteAllMessage",
    // Same target as `postMessageRemove`; here `other_id` and `scenario` select the messages where
    // the other row lists `msg_ids`.
    call: (dc) => api.deleteAllMessage(7, 2, dc),
    method: "POST",
    target: "/api/chat/messages/remove",
    body: json(`{"other_id":7,"scenario":2}`),
  },
  {
    op: "changeScene",
    reply: "MessageListBean",
    call: (dc) => api.changeScene(7, 2, dc),
    method: "POST",
    target: "/api/chat/scenario",
    body: json(`{"aid":7,"index":2,"v":2}`),
  },
  {
    op: "chatScenarios",
    reply: "ScenariosBean",
    call: (dc) => api.chatScenarios(7, dc),
    method: "GET",
    target: "/api/chat/scenarios?aid=7",
  },
  {
    op: "chatModels",
    reply: "ChatModelBean",
    call: (dc) => api.chatModels(dc),
    method: "GET",
    target: "/api/chat/styles",
  },
  {
    op: "exchangeChatModels",
    call: (dc) => api.exchangeChatModels(4, dc),
    method: "POST",
    target: "/api/chat/style",
    body: json(`{"id":4}`),
  },
  {
    op: "postTrans",
    reply: "TransBean",
    call: (dc) => api.postTrans("bonjour", dc),
    method: "POST",
    target: "/api/trans",
    body: json(`{"q":"bonjour","target":"en"}`),
  },
  {
    op: "changeServerLanguage",
    call: (dc) => api.changeServerLanguage("en", dc),
    method: "POST",
    target: "/api/user",
    body: json(`{"settings":{"language":"en"}}`),
  },
  {
    op: "changeChatBg",
    // Shares its target with `postUserTouch` but carries `chat_cover` and no `v`. The cover stays
    // a string, so "88" keeps its quotes in the JSON.
    call: (dc) => api.changeChatBg(7, "88", dc),
    method: "POST",
    target: "/api/user/touch",
    body: json(`{"user_id":7,"chat_cover":"88"}`),
  },
  {
    op: "mediaList",
    reply: "MediasListBean",
    call: (dc) => api.mediaList(7, dc),
    method: "GET",
    target: "/api/media/list?filter%5Buser_id%5D=7&per_page=100&page=1",
  },
  {
    op: "userDetail",
    reply: "Anchors",
    call: (dc) => api.userDetail(7, dc),
    method: "GET",
    target: "/api/user/detail?user_id=7",
  },
  {
    op: "postAnchorComment",
    // The rating of 5 is not an argument; the operation supplies it.
    call: (dc) => api.postAnchorComment(7, "nice", dc),
    method: "POST",
    target: "/api/anchor/comment",
    body: json(`{"aid":7,"rating":5,"content":"nice"}`),
  },
  {
    op: "following",
    call: (dc) => api.following(7, dc),
    method: "POST",
    target: "/api/user/follow",
    body: json(`{"user_id":7}`),
  },
  {
    op: "cancelFollow",
    call: (dc) => api.cancelFollow(7, dc),
    method: "POST",
    target: "/api/user/unfollow",
    body: json(`{"user_id":7}`),
  },
  // Discovery.
  {
    op: "anchorList (popular row)",
    reply: "AnchorListBean",
    // Filters without a value stay in the query as bare keys, even `include_medias`, which the
    // caller does not mention. The third argument is the page.
    call: (dc) => api.anchorList(null, "recommend", 1, { quick: null }, dc),
    method: "GET",
    target:
      "/api/anchor/list?filter%5Bgender%5D&filter%5Bresult_type%5D=recommend&filter%5Bonly_nsfw%5D=0&filter%5Bquick%5D&filter%5Binclude_medias%5D&per_page=10&page=1",
  },
  {
    op: "anchorList (category tab)",
    reply: "AnchorListBean",
    call: (dc) => api.anchorList("female", null, 3, { quick: "new" }, dc),
    method: "GET",
    target:
      "/api/anchor/list?filter%5Bgender%5D=female&filter%5Bresult_type%5D&filter%5Bonly_nsfw%5D=0&filter%5Bquick%5D=new&filter%5Binclude_medias%5D&per_page=10&page=3",
  },
  {
    op: "allAnchor",
    reply: "AnchorListBean",
    call: (dc) => api.allAnchor(2, dc),
    method: "GET",
    target: "/api/anchor/list?per_page=15&page=2",
  },
  {
    op: "searchAnchor",
    reply: "AnchorListBean",
    // The keyword is encoded as UTF-8 form text: "É" becomes %C3%89, a space "+", "&" %26 and "*"
    // %2A. A raw "&" would end the keyword and start a new parameter.
    call: (dc) => api.searchAnchor("Émile & co*", dc),
    method: "GET",
    target: "/api/anchor/list?filter%5Bkeyword%5D=%C3%89mile+%26+co%2A&per_page=15&page=1",
  },
  {
    op: "followRank",
    reply: "FollowRankBean",
    call: (dc) => api.followRank(dc),
    method: "GET",
    target: "/api/user/follow/rank?per_page=15",
  },
  {
    op: "getFollowings",
    reply: "UserFollowingsBean",
    // Here `page` comes before `per_page`, unlike in the other paged lists. The target is compared
    // as text, so the order counts.
    call: (dc) => api.getFollowings(2, dc),
    method: "GET",
    target: "/api/user/followings?page=2&per_page=5",
  },
  {
    op: "anchorComments",
    reply: "AnchorCommentsBean",
    call: (dc) => api.anchorComments(7, dc),
    method: "GET",
    target: "/api/anchor/comments?aid=7&per_page=30&page=1",
  },
  {
    op: "requestBanner",
    reply: "AdListBean",
    call: (dc) => api.requestBanner(dc),
    method: "GET",
    target: "/api/ad/list?filter%5Bpid%5D=1",
  },
  // Store and rewards.
  {
    op: "tokenList",
    reply: "TokenListBean",
    call: (dc) => api.tokenList(dc),
    method: "GET",
    target: "/api/token/list",
  },
  {
    op: "userToken",
    reply: "UserTokenBean",
    call: (dc) => api.userToken("gems_100", dc),
    method: "POST",
    target: "/api/user/token",
    body: json(`{"code":"gems_100"}`),
  },
  {
    op: "googleAndIosPay (with right)",
    reply: "UserTokenBean",
    call: (dc) => api.googleAndIosPay("gems_100", "GPA.1", "ptok", "12", dc),
    method: "POST",
    target: "/api/user/token",
    body: json(`{"code":"gems_100","receipt":{"order_id":"GPA.1","purchase_token":"ptok"},"right_id":"12"}`),
  },
  {
    op: "googleAndIosPay (no right)",
    reply: "UserTokenBean",
    call: (dc) => api.googleAndIosPay("gems_100", "GPA.1", "ptok", null, dc),
    method: "POST",
    target: "/api/user/token",
    body: json(`{"code":"gems_100","receipt":{"order_id":"GPA.1","purchase_token":"ptok"}}`),
  },
  {
    op: "googleAndIosPay (empty right id)",
    reply: "UserTokenBean",
    // An empty right id must vanish just as null does. `withoutNone` keeps empty strings, so the
    // operation has to drop this one before it hands the body over.
    call: (dc) => api.googleAndIosPay("gems_100", "GPA.1", "ptok", "", dc),
    method: "POST",
    target: "/api/user/token",
    body: json(`{"code":"gems_100","receipt":{"order_id":"GPA.1","purchase_token":"ptok"}}`),
  },
  { op: "right", reply: "RightBean", call: (dc) => api.right(dc), method: "GET", target: "/api/right" },
  {
    op: "rightApply (with id)",
    reply: "RightApplyBean",
    // The arguments run token, code, id, but the body is written id, code, token. In the next row
    // a null id leaves its key out altogether.
    call: (dc) => api.rightApply(30, "back_gift", 5, dc),
    method: "POST",
    target: "/api/right/apply",
    body: json(`{"id":5,"code":"back_gift","token":30}`),
  },
  {
    op: "rightApply (no id)",
    reply: "RightApplyBean",
    call: (dc) => api.rightApply(8, "watch_video_draw_token", null, dc),
    method: "POST",
    target: "/api/right/apply",
    body: json(`{"code":"watch_video_draw_token","token":8}`),
  },
  {
    op: "checkIn",
    reply: "CheckInBean",
    call: (dc) => api.checkIn(dc),
    method: "GET",
    target: "/api/checkin",
  },
  {
    op: "todayCheckIn",
    reply: "CheckInBackBean",
    call: (dc) => api.todayCheckIn(true, dc),
    method: "POST",
    target: "/api/checkin",
    body: json(`{"double":true}`),
  },
  {
    op: "userExpends",
    reply: "GemsRecordMBean",
    call: (dc) => api.userExpends(3, dc),
    method: "GET",
    target: "/api/user/expends?per_page=10&page=3",
  },
  {
    op: "mediaUnlock (all of a character)",
    // When a character id is given it wins: 7 goes out as `aid` and the medium 55 is not sent.
    // With null in its place, as in the next row, 55 goes out as `pid`.
    call: (dc) => api.mediaUnlock(55, 7, dc),
    method: "POST",
    target: "/api/media/unlock",
    body: json(`{"aid":7}`),
  },
  {
    op: "mediaUnlock (one medium)",
    call: (dc) => api.mediaUnlock(55, null, dc),
    method: "POST",
    target: "/api/media/unlock",
    body: json(`{"pid":55}`),
  },
  // Profile and settings.
  {
    op: "postUserInfo",
    call: (dc) =>
      api.postUserInfo("https://cdn/a.png", "Kim", "18", "1", "170", "60", "x", "w", "h", "f", "c", dc),
    method: "POST",
    target: "/api/user",
    body: json(
      `{"nickname":"Kim","age":"18","gender":"1","head":"https://cdn/a.png","attrs":{"height":"170","weight":"60","race":"x","wishPartner":"w","hobby":"h","favoriteFoods":"f","userCharacter":"c"}}`,
    ),
  },
  {
    op: "postUserInfo (no avatar address)",
    // Without an avatar address the `head` key is missing, since a null would clear the stored
    // one. The empty strings in `attrs` are values and are still sent.
    call: (dc) => api.postUserInfo(null, "Kim", "18", "1", "0", "0", "", "", "", "", "", dc),
    method: "POST",
    target: "/api/user",
    body: json(
      `{"nickname":"Kim","age":"18","gender":"1","attrs":{"height":"0","weight":"0","race":"","wishPartner":"","hobby":"","favoriteFoods":"","userCharacter":""}}`,
    ),
  },
  {
    op: "uploadAvatar",
    reply: "UploadFileRsp",
    call: (dc) => api.uploadAvatar(avatarPath, dc),
    method: "POST",
    target: "/api/upload",
    body: { multipart: "avatar" },
  },
  {
    op: "feedback",
    call: (dc) => api.feedback("slow", dc),
    method: "POST",
    target: "/api/feedback",
    body: json(`{"content":"slow"}`),
  },
  {
    op: "logout",
    // A post without fields is an empty form, not an empty body: the closing multipart delimiter
    // still goes out.
    call: (dc) => api.logout(dc),
    method: "POST",
    target: "/api/logout",
    body: { multipart: "empty" },
  },
  {
    op: "deleteAccount",
    call: (dc) => api.deleteAccount(dc),
    method: "POST",
    target: "/api/user/destroy",
    body: { multipart: "empty" },
  },
  {
    op: "myCards",
    reply: "MyCardsBean",
    call: (dc) => api.myCards(4, dc),
    method: "GET",
    target: "/api/media/unlock/list?per_page=10&page=4",
  },
];

/** What the HTTP client adds by itself; every other header is the app's own. */
const CLIENT_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "user-agent",
  "accept",
  "accept-encoding",
  "accept-language",
  "sec-fetch-mode",
  // fetch's own for a request that no cache may answer
  "pragma",
  "cache-control",
]);

/**
 * Takes the rest of the header as the boundary, which works because it is the last parameter. A
 * missing header or another type throws with the value received.
 */
function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(contentType ?? "");
  if (!match) throw new Error(`not a multipart content type: ${contentType}`);
  return match[1];
}

describe("every operation's request on the wire", () => {
  it("covers each of the 51 operations", () => {
    const names = new Set(rows.map((r) => r.op.split(" ")[0]));
    // Cases such as "rightApply (with id)" and "rightApply (no id)" collapse to one name. A new
    // operation needs a row and a higher number here.
    expect(names.size).toBe(51);
  });

  it.each(rows)("$op: $method $target", async (row) => {
    const events: string[] = [];
    // Both spies have no replacement implementation, so decoding and toast closing really run and
    // are merely recorded.
    const decodedAs = vi.spyOn(ResultModel, "fromReply");
    const closeAll = vi.spyOn(toastLayer, "closeAll");
    try {
      await row.call({
        onComplete: () => events.push("complete"),
        onError: (c) => events.push(`error ${c}`),
      });
      // Checks two things at once: the reply was decoded exactly once, and with the record named
      // in the row. For a row without `reply` the expected list is one undefined, not an empty
      // list.
      expect(decodedAs.mock.calls.map((args) => args[1])).toEqual([row.reply]);
      expect(closeAll).toHaveBeenCalledTimes(row.keepsToasts ? 0 : 1);
    } finally {
      // Restoring also clears the recorded calls, so the checks on the spies stand before it. The
      // `finally` keeps a failing row from leaving its spies to the next.
      decodedAs.mockRestore();
      closeAll.mockRestore();
    }
    expect(events).toEqual(["complete"]);
    expect(backend.requests).toHaveLength(1);
    const sent = backend.last;
    expect(sent.method).toBe(row.method);
    expect(sent.target).toBe(row.target);
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    // Whatever remains after removing the client's own headers must be these two names in this
    // order, so an extra header added by the app fails every row.
    expect(Object.keys(sent.headers).filter((name) => !CLIENT_HEADERS.has(name))).toEqual([
      "authorization",
      "content-type",
    ]);
    const body = row.body;
    if (body === undefined) {
      expect(sent.headers["content-type"]).toBe(JSON_TYPE);
      expect(sent.body.length).toBe(0);
    } else if ("json" in body) {
      expect(sent.headers["content-type"]).toBe(JSON_TYPE);
      expect(sent.body.toString("utf8")).toBe(body.json);
    } else {
      const boundary = boundaryOf(sent.headers["content-type"]);
      // Mirrors the layout of `multipartBody`: delimiter, part headers, blank line, raw bytes,
      // line break, closing delimiter. Without parts, only the closing delimiter is left.
      const expected =
        body.multipart === "empty"
          ? Buffer.from(`--${boundary}--\r\n`)
          : Buffer.concat([
              Buffer.from(
                `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="avatar.png"\r\n` +
                  "content-type: application/octet-stream\r\n\r\n",
              ),
              avatarBytes,
              Buffer.from(`\r\n--${boundary}--\r\n`),
            ]);
      // Compared as bytes, because decoding to text would turn different invalid bytes into the
      // same replacement character.
      expect(sent.body.equals(expected)).toBe(true);
    }
  });

  it("sends an upload that a standard multipart reader takes apart into the one file part", async () => {
    await api.uploadAvatar(avatarPath, {});
    const sent = backend.last;
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { "content-type": sent.headers["content-type"] },
    }).formData();
    const file = form.get("file") as File;
    // A repeated field would appear twice among the keys, so this also proves that there is one
    // part.
    expect([...form.keys()]).toEqual(["file"]);
    expect(file.name).toBe("avatar.png");
    expect(file.type).toBe("application/octet-stream");
    expect(Buffer.from(await file.arrayBuffer()).equals(avatarBytes)).toBe(true);
  });
});

describe("form-URL encoding of query texts", () => {
  // Neither built-in encoder gives this table: `encodeURIComponent` leaves !*'() alone and writes
  // a space as %20, while `URLSearchParams` leaves "*" and encodes "~". An existing "%41" is
  // escaped again to "%2541", so the text survives decoding unchanged.
  it.each([
    ["filter[gender]", "filter%5Bgender%5D"],
    ["a b", "a+b"],
    ["AZaz09-_.~", "AZaz09-_.~"],
    ["!*'();:@&=+$,/?#", "%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C%2F%3F%23"],
    ["é", "%C3%A9"],
    ["日本", "%E6%97%A5%E6%9C%AC"],
    ["😀", "%F0%9F%98%80"],
    ["%41", "%2541"],
    ["", ""],
  ])("%j goes out as %j", (text, encoded) => {
    expect(formUrlEncode(text)).toBe(encoded);
  });
});

describe("what the request layer leaves out", () => {
  it("sends no Authorization header without a stored login or with an empty token, and follows the stored login", async () => {
    const seen: (string | undefined)[] = [];
    const call = async () => {
      await api.getIni({});
      seen.push(backend.last.headers.authorization);
    };
    await call();
    storeLogin("tok-2");
    await call();
    storeLogin("");
    await call();
    storeLogin("tok-3");
    await call();
    await (await import("../tools/vestrel_shared_save.ts")).vestrel_shared_save.deleteLoginInfo();
    await call();
    // One entry per call, starting with the login stored by the hook. The empty token and the
    // deleted login both give undefined, meaning no header at all.
    expect(seen).toEqual(["Bearer tok-1", "Bearer tok-2", undefined, "Bearer tok-3", undefined]);
  });

  it("sends nothing while the network is unavailable, and the caller hears only onComplete", async () => {
    const { AppSingleData } = await import("../tools/app_single_data.ts");
    AppSingleData.networkAvailable = false;
    const events: string[] = [];
    // Unlike in the table test, success and empty are recorded too, so a null reply mistaken for
    // an empty result would show up here.
    const dc = {
      onComplete: () => events.push("complete"),
      onError: (c: number) => events.push(`error ${c}`),
      onSuccess: () => events.push("success"),
      onEmpty: () => events.push("empty"),
    };
    // The three calls cover a GET, a JSON post and a form post; `get` and `post` each check the
    // network flag on their own.
    await api.getUserInfo(dc);
    await api.following(7, dc);
    await api.logout(dc);
    expect(events).toEqual(["complete", "complete", "complete"]);
    expect(backend.requests).toHaveLength(0);
  });

  it("logs the keys of a body, never its values", async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
    });
    try {
      await api.login("who@mail.test", "secret", {});
      // The receipt is a nested map, whose keys get a log line of their own.
      await api.googleAndIosPay("gems_100", "GPA.ORDER-77", "ptok-secret", "12", {});
      await api.searchAnchor("private words", {});
    } finally {
      spy.mockRestore();
    }
    const log = lines.join("\n");
    // The log has the sorted order, while the body itself keeps app_id, udid, email, password, as
    // the login row shows.
    expect(log).toContain("keySort: [app_id, email, password, udid]");
    expect(log).toContain("keySort: [order_id, purchase_token]");
    // The search text is looked for by its first word, since in a query the space would be encoded
    // and the whole phrase would never match. The list also holds the password digest and the
    // bearer token.
    for (const value of [
      "who@mail.test",
      SECRET_MD5,
      "secret",
      "GPA.ORDER-77",
      "ptok-secret",
      "private",
      "tok-1",
    ]) {
      expect(log).not.toContain(value);
    }
  });
});
