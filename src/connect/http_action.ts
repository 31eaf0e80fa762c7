import type { ModelType, ModelTypes } from "../ams/factories.ts";
import { ResultModel } from "../ams/vxm_result_base.ts";
import { deviceLocale } from "../platform/device_locale.ts";
import { httpTransport } from "../platform/http.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { errorKind, errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import type { DC, NoData } from "./dc.ts";
import { type BodyMap, type HttpReply, HttpRequest, TransportFailure } from "./http_request.ts";
import { md5Text } from "./md5.ts";
import { FormFile } from "./multipart_body.ts";
import type { QueryValue } from "./query_string.ts";
import { requestUi } from "./request_ui.ts";

const log = logger("HttpAction");

/** What `onError` receives with code 0 when a reply cannot be handled. */
export const PARSE_FAILURE_TEXT = "解析失败！请检查返回格式，或是否在modelFactories配置";

/** A request that failed while it was built, before anything was sent (an unreadable file). */
export class RequestNotSent extends TransportFailure {}

/**
 * Runs one callback. Returns false when it threw; a promise it returns is not waited for,
 * and its later failure is only logged, since the outcome has been reported by then.
 */
function runCallback(name: string, callback: () => unknown): boolean {
  try {
    const result = callback();
    if (result instanceof Promise) {
      result.catch((e: unknown) => log(`${name} failed later: ${errorText(e)}`));
    }
    return true;
  } catch (e) {
    log(`${name} threw: ${errorText(e)}`);
    return false;
  }
}

/** The language code of the device's locale, current codes only ("he", not "iw"). */
function deviceLanguageCode(): string {
  return deviceLocale().current().languageCode;
}

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/**
 * The backend API: one operation per kind of request, each taking its arguments and then
 * the caller's callbacks. An operation completes once its callbacks have run; failures
 * arrive as callbacks, never as thrown errors.
 */
export class HttpAction {
  private static _instance: HttpAction | undefined;

  private constructor() {}

  static get instance(): HttpAction {
    if (HttpAction._instance === undefined) HttpAction._instance = new HttpAction();
    return HttpAction._instance;
  }

  // -------------------------------------------------------------------------------------
  // Start-up, sign-in and the signed-in user.

  getInit(dc: DC<ModelTypes["InitBean"]>): Promise<void> {
    return this.post("InitBean", dc, "/init", () => ({
      app_id: AppSingleData.appId,
      version: AppSingleData.packageInfo?.version,
      device: {
        udid: AppSingleData.udid,
        name: AppSingleData.androidInfo.product,
        system: { language: deviceLanguageCode(), timezone: AppSingleData.timezone },
        network: { vpn: AppSingleData.connectivityResult.includes("vpn") },
      },
    }));
  }

  appAdConfig(dc: DC<ModelTypes["AdIniBean"]>): Promise<void> {
    return this.get("AdIniBean", dc, "/ad/ini");
  }

  getIni(dc: DC<ModelTypes["IniBean"]>): Promise<void> {
    return this.get("IniBean", dc, "/ini");
  }

  guestLogin(dc: DC<ModelTypes["LoginBean"]>): Promise<void> {
    return this.post("LoginBean", dc, "/login", () => ({
      app_id: AppSingleData.appId,
      udid: AppSingleData.udid,
      profile: { gender: 1 },
    }));
  }

  thirdLogin(accountId: string, dc: DC<ModelTypes["LoginBean"]>): Promise<void> {
    return this.post("LoginBean", dc, "/login", () => ({
      app_id: AppSingleData.appId,
      udid: AppSingleData.udid,
      third_token: { id: accountId },
      profile: { gender: 1 },
    }));
  }

  login(email: string, password: string, dc: DC<ModelTypes["LoginBean"]>): Promise<void> {
    return this.post("LoginBean", dc, "/login", () => ({
      app_id: AppSingleData.appId,
      udid: AppSingleData.udid,
      email,
      password: md5Text(password),
    }));
  }

  register(email: string, password: string, dc: DC<ModelTypes["LoginBean"]>): Promise<void> {
    return this.post("LoginBean", dc, "/login", () => ({
      app_id: AppSingleData.appId,
      udid: AppSingleData.udid,
      email,
      nick: email,
      profile: { gender: 1 },
      password: md5Text(password),
    }));
  }

  bindEmail(email: string, password: string, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/user", () => ({ email, password: md5Text(password) }));
  }

  getUserInfo(dc: DC<ModelTypes["UserInfoBean"]>): Promise<void> {
    return this.get("UserInfoBean", dc, "/user");
  }

  /** Its reply leaves open toasts and the loading overlay as they are. */
  postPusherBind(clientId: string, pushId: string, dc: DC<NoData>): Promise<void> {
    return this.post(
      undefined,
      dc,
      "/pusher/bind",
      () => ({ client_id: clientId, onesignal_id: pushId, push_token: "" }),
      true,
    );
  }

  // -------------------------------------------------------------------------------------
  // Chat and conversations.

  /** One conversation's history before `endTime`, or with both none the newest of all. */
  messageList(
    characterId: number | null,
    endTime: number | null,
    dc: DC<ModelTypes["MessageListBean"]>,
  ): Promise<void> {
    return this.get("MessageListBean", dc, "/chat/message/list", () => ({
      "filter[other_id]": characterId,
      "filter[start_at]": 0,
      "filter[end_at]": endTime,
      per_page: 100,
      page: 1,
    }));
  }

  userSummaryList(ids: readonly number[], dc: DC<ModelTypes["MessageUserListBean"]>): Promise<void> {
    return this.post("MessageUserListBean", dc, "/user/summary/list", () => ({ ids: [...ids] }));
  }

  postUserTouch(characterId: number, dc: DC<ModelTypes["MessageListBean"]>): Promise<void> {
    return this.post("MessageListBean", dc, "/user/touch", () => ({ user_id: characterId, v: 2 }));
  }

  readMessage(characterId: number, messageIds: readonly string[], dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/chat/messages/read", () => ({
      other_id: characterId,
      msg_ids: [...messageIds],
    }));
  }

  postChatMessage(characterId: number, text: string, dc: DC<ModelTypes["SendChatBackBean"]>): Promise<void> {
    return this.post("SendChatBackBean", dc, "/chat/message", () => ({
      to: characterId,
      to_type: 1,
      content: { type: 101, text },
    }));
  }

  postMessageRemove(messageIds: readonly string[], dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/chat/messages/remove", () => ({ msg_ids: [...messageIds] }));
  }

  deleteAllMessage(characterId: number, sceneIndex: number, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/chat/messages/remove", () => ({
      other_id: characterId,
      scenario: sceneIndex,
    }));
  }

  changeScene(characterId: number, sceneIndex: number, dc: DC<ModelTypes["MessageListBean"]>): Promise<void> {
    return this.post("MessageListBean", dc, "/chat/scenario", () => ({
      aid: characterId,
      index: sceneIndex,
      v: 2,
    }));
  }

  chatScenarios(characterId: number, dc: DC<ModelTypes["ScenariosBean"]>): Promise<void> {
    return this.get("ScenariosBean", dc, "/chat/scenarios", () => ({ aid: characterId }));
  }

  chatModels(dc: DC<ModelTypes["ChatModelBean"]>): Promise<void> {
    return this.get("ChatModelBean", dc, "/chat/styles");
  }

  exchangeChatModels(styleId: number, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/chat/style", () => ({ id: styleId }));
  }

  postTrans(text: string, dc: DC<ModelTypes["TransBean"]>): Promise<void> {
    return this.post("TransBean", dc, "/trans", () => ({ q: text, target: deviceLanguageCode() }));
  }

  changeServerLanguage(language: string, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/user", () => ({ settings: { language } }));
  }

  changeChatBg(characterId: number, coverId: string, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/user/touch", () => ({ user_id: characterId, chat_cover: coverId }));
  }

  mediaList(characterId: number, dc: DC<ModelTypes["MediasListBean"]>): Promise<void> {
    return this.get("MediasListBean", dc, "/media/list", () => ({
      "filter[user_id]": characterId,
      per_page: 100,
      page: 1,
    }));
  }

  userDetail(characterId: number, dc: DC<ModelTypes["Anchors"]>): Promise<void> {
    return this.get("Anchors", dc, "/user/detail", () => ({ user_id: characterId }));
  }

  postAnchorComment(characterId: number, content: string, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/anchor/comment", () => ({ aid: characterId, rating: 5, content }));
  }

  following(characterId: number, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/user/follow", () => ({ user_id: characterId }));
  }

  cancelFollow(characterId: number, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/user/unfollow", () => ({ user_id: characterId }));
  }

  // -------------------------------------------------------------------------------------
  // Discovery.

  anchorList(
    gender: string | null,
    resultType: string | null,
    page: number,
    opts: { quick?: string | null },
    dc: DC<ModelTypes["AnchorListBean"]>,
  ): Promise<void> {
    return this.get("AnchorListBean", dc, "/anchor/list", () => ({
      "filter[gender]": gender,
      "filter[result_type]": resultType,
      "filter[only_nsfw]": 0,
      "filter[quick]": opts.quick ?? null,
      "filter[include_medias]": null,
      per_page: 10,
      page,
    }));
  }

  allAnchor(page: number, dc: DC<ModelTypes["AnchorListBean"]>): Promise<void> {
    return this.get("AnchorListBean", dc, "/anchor/list", () => ({ per_page: 15, page }));
  }

  searchAnchor(keyword: string, dc: DC<ModelTypes["AnchorListBean"]>): Promise<void> {
    return this.get("AnchorListBean", dc, "/anchor/list", () => ({
      "filter[keyword]": keyword,
      per_page: 15,
      page: 1,
    }));
  }

  followRank(dc: DC<ModelTypes["FollowRankBean"]>): Promise<void> {
    return this.get("FollowRankBean", dc, "/user/follow/rank", () => ({ per_page: 15 }));
  }

  getFollowings(page: number, dc: DC<ModelTypes["UserFollowingsBean"]>): Promise<void> {
    return this.get("UserFollowingsBean", dc, "/user/followings", () => ({ page, per_page: 5 }));
  }

  anchorComments(characterId: number, dc: DC<ModelTypes["AnchorCommentsBean"]>): Promise<void> {
    return this.get("AnchorCommentsBean", dc, "/anchor/comments", () => ({
      aid: characterId,
      per_page: 30,
      page: 1,
    }));
  }

  requestBanner(dc: DC<ModelTypes["AdListBean"]>): Promise<void> {
    return this.get("AdListBean", dc, "/ad/list", () => ({ "filter[pid]": 1 }));
  }

  // -------------------------------------------------------------------------------------
  // Store and rewards.

  tokenList(dc: DC<ModelTypes["TokenListBean"]>): Promise<void> {
    return this.get("TokenListBean", dc, "/token/list");
  }

  userToken(productCode: string, dc: DC<ModelTypes["UserTokenBean"]>): Promise<void> {
    return this.post("UserTokenBean", dc, "/user/token", () => ({ code: productCode }));
  }

  /**
   * The offer id is the text form of the offer's id, as the purchase carried it; a purchase
   * without an offer passes none or the empty text, and then "right_id" is left out.
   */
  googleAndIosPay(
    productCode: string,
    orderId: string,
    purchaseToken: string,
    rightId: string | null,
    dc: DC<ModelTypes["UserTokenBean"]>,
  ): Promise<void> {
    return this.post("UserTokenBean", dc, "/user/token", () => ({
      code: productCode,
      receipt: { order_id: orderId, purchase_token: purchaseToken },
      right_id: rightId === "" ? null : rightId,
    }));
  }

  right(dc: DC<ModelTypes["RightBean"]>): Promise<void> {
    return this.get("RightBean", dc, "/right");
  }

  rightApply(
    amount: number,
    code: string,
    rightId: number | null,
    dc: DC<ModelTypes["RightApplyBean"]>,
  ): Promise<void> {
    return this.post("RightApplyBean", dc, "/right/apply", () => ({
      // First, and left out of the body when none is given.
      id: rightId,
      code,
      token: amount,
    }));
  }

  checkIn(dc: DC<ModelTypes["CheckInBean"]>): Promise<void> {
    return this.get("CheckInBean", dc, "/checkin");
  }

  todayCheckIn(double: boolean, dc: DC<ModelTypes["CheckInBackBean"]>): Promise<void> {
    return this.post("CheckInBackBean", dc, "/checkin", () => ({ double }));
  }

  userExpends(page: number, dc: DC<ModelTypes["GemsRecordMBean"]>): Promise<void> {
    return this.get("GemsRecordMBean", dc, "/user/expends", () => ({ per_page: 10, page }));
  }

  /** With a character id, unlocks all of its media and ignores the medium id. */
  mediaUnlock(mediumId: number | null, characterId: number | null, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/media/unlock", () =>
      characterId !== null && characterId !== undefined ? { aid: characterId } : { pid: mediumId },
    );
  }

  // -------------------------------------------------------------------------------------
  // Profile and settings.

  /** Every value goes out as a text; an avatar address of none is left out. */
  postUserInfo(
    head: string | null,
    nickname: string,
    age: string,
    gender: string,
    height: string,
    weight: string,
    race: string,
    wishPartner: string,
    hobby: string,
    favoriteFoods: string,
    userCharacter: string,
    dc: DC<NoData>,
  ): Promise<void> {
    return this.post(undefined, dc, "/user", () => ({
      nickname,
      age,
      gender,
      head,
      attrs: { height, weight, race, wishPartner, hobby, favoriteFoods, userCharacter },
    }));
  }

  /** The file is read before anything is sent; a file that cannot be read ends in `onError(0)`. */
  uploadAvatar(filePath: string, dc: DC<ModelTypes["UploadFileRsp"]>): Promise<void> {
    return this.run("UploadFileRsp", dc, false, "/upload", async () => {
      const bytes = await httpTransport().readFile(filePath);
      const form = { file: new FormFile(lastSegment(filePath), bytes) };
      return HttpRequest.instance.post("/upload", { formParams: form, isFile: true });
    });
  }

  feedback(content: string, dc: DC<NoData>): Promise<void> {
    return this.post(undefined, dc, "/feedback", () => ({ content }));
  }

  logout(dc: DC<NoData>): Promise<void> {
    return this.run(undefined, dc, false, "/logout", () => HttpRequest.instance.post("/logout"));
  }

  deleteAccount(dc: DC<NoData>): Promise<void> {
    return this.run(undefined, dc, false, "/user/destroy", () => HttpRequest.instance.post("/user/destroy"));
  }

  myCards(page: number, dc: DC<ModelTypes["MyCardsBean"]>): Promise<void> {
    return this.get("MyCardsBean", dc, "/media/unlock/list", () => ({ per_page: 10, page }));
  }

  // -------------------------------------------------------------------------------------
  // Sending and reply handling.

  private get<T>(
    type: ModelType | undefined,
    dc: DC<T>,
    path: string,
    query?: () => Record<string, QueryValue>,
  ): Promise<void> {
    return this.run(type, dc, false, path, () => HttpRequest.instance.get(path, { queryParams: query?.() }));
  }

  private post<T>(
    type: ModelType | undefined,
    dc: DC<T>,
    path: string,
    body: () => BodyMap,
    cancelClose = false,
  ): Promise<void> {
    return this.run(type, dc, cancelClose, path, () => HttpRequest.instance.post(path, { model: body() }));
  }

  /**
   * Builds and sends one request and hands its reply on. A failure while the request is
   * built (a device fact not known yet, a file that cannot be read) reaches the caller
   * like a failed request, so a caller that shows the loading overlay always hears back.
   */
  private async run<T>(
    type: ModelType | undefined,
    dc: DC<T>,
    cancelClose: boolean,
    path: string,
    send: () => Promise<HttpReply>,
  ): Promise<void> {
    let reply: HttpReply;
    try {
      reply = await send();
    } catch (e) {
      log(`${path} was not sent: ${errorKind(e)}`);
      reply = new RequestNotSent(e instanceof Error ? e.message : String(e));
    }
    await this._handle(reply, type, dc, { cancelClose, path });
  }

  /**
   * Hands one reply to the caller's callbacks: `onComplete` first, then the close-all of
   * toasts and the overlay (unless `cancelClose`), then at most one outcome. Never throws.
   */
  async _handle<T>(
    reply: HttpReply,
    type: ModelType | undefined,
    dc: DC<T>,
    opts: { cancelClose?: boolean; path?: string } = {},
  ): Promise<T | undefined> {
    const where = opts.path ?? "reply";
    if (dc.onComplete) runCallback(`${where} onComplete`, dc.onComplete);
    if (!opts.cancelClose) runCallback("close-all", () => requestUi.closeToasts());
    // Nothing was sent for want of network: the caller hears only onComplete.
    if (reply === null) return undefined;

    const reportError = (code: number, message: string | undefined) => {
      const onError = dc.onError;
      if (onError) runCallback(`${where} onError`, () => onError(code, message));
    };
    // A reply that cannot be handled says nothing while the network is gone.
    const parseFailure = (): undefined => {
      if (AppSingleData.networkAvailable === true) reportError(0, PARSE_FAILURE_TEXT);
      return undefined;
    };

    if (reply instanceof TransportFailure) {
      if (dc.onError) {
        if (!(reply instanceof RequestNotSent)) log(`${where} failed: ${reply.description}`);
        reportError(0, reply.description);
      }
      return undefined;
    }

    let envelope: ResultModel<T>;
    try {
      envelope = (
        type === undefined ? ResultModel.fromReply(reply) : ResultModel.fromReply(reply, type)
      ) as ResultModel<T>;
    } catch (e) {
      log(`${where} reply does not decode: ${errorKind(e)}`);
      return parseFailure();
    }

    if (envelope.error_code !== 0) {
      if (envelope.error_code === 401) this.endSession();
      reportError(envelope.error_code, envelope.message);
      return undefined;
    }
    const onSuccess = dc.onSuccess;
    if (!onSuccess) return envelope.data;
    if (envelope.data !== undefined && envelope.data !== null) {
      const data = envelope.data;
      if (!runCallback(`${where} onSuccess`, () => onSuccess(data, envelope))) return parseFailure();
      return data;
    }
    const onEmpty = dc.onEmpty;
    if (onEmpty) {
      if (!runCallback(`${where} onEmpty`, onEmpty)) return parseFailure();
      return undefined;
    }
    // The empty text stands for "no data", and only an operation without a reply type takes it.
    if (type !== undefined) return parseFailure();
    if (!runCallback(`${where} onSuccess`, () => onSuccess("" as T, envelope))) return parseFailure();
    return undefined;
  }

  /**
   * The backend ended the stored login: wipe it (without waiting) and go back to the
   * start screen, unless nobody is signed in or the start screen is already shown.
   */
  private endSession(): void {
    try {
      if (!AppSingleData.isLogin || requestUi.onStartPage()) return;
    } catch (e) {
      log(`401 rule could not read the sign-in state: ${errorKind(e)}`);
      return;
    }
    void vestrel_shared_save.deleteLoginInfo();
    requestUi.openStartPage();
  }
}
