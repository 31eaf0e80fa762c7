/*
 * Maps the name of a reply type to the function that turns already parsed JSON into a value of
 * that type. ModelTypes ties each name to a TypeScript type at compile time, and ModelFactory
 * holds the matching decoders in a Map at run time. A caller takes the shared instance, asks
 * getFunc for a name and then calls the decoder it gets; the lookup itself decodes nothing, so a
 * refusal appears only at that last call. Plain names use the json_record readers, alone or
 * wrapped by listOf, and bean names hand over to the static fromJson of their class.
 */
import { isJsonObject, type JsonObject } from "./json_codec.ts";
import { RecordDecodeError, readBool, readInt, readNumber, readText } from "./json_record.ts";
import { AnchorCommentsBean } from "./vxm_ai_comments_bean.ts";
import { AnchorListBean, Anchors } from "./vxm_ai_list_bean.ts";
import { AdIniBean } from "./vxm_app_ad_bean.ts";
import { AdListBean } from "./vxm_banner_bean.ts";
import { UserTokenBean } from "./vxm_buy_trade_no_bean.ts";
import { MessageListBean } from "./vxm_chat_message_list_bean.ts";
import { ChatModelBean } from "./vxm_chat_model_bean.ts";
import { ScenariosBean } from "./vxm_chat_scenes_bean.ts";
import { CheckInBean } from "./vxm_check_in_bean.ts";
import { CheckInBackBean } from "./vxm_check_in_rsp.ts";
import { UserFollowingsBean } from "./vxm_followings_bean.ts";
import { GemsRecordMBean } from "./vxm_gems_record_bean.ts";
import { IniBean } from "./vxm_ini_bean.ts";
import { InitBean } from "./vxm_init_bean.ts";
import { LikeListBean } from "./vxm_like_list_bean.ts";
import { LoginBean } from "./vxm_login_bean.ts";
import { FollowRankBean } from "./vxm_lovely_list_bean.ts";
import { MediasListBean } from "./vxm_media_list_bean.ts";
import { MessageUserListBean } from "./vxm_message_user_list_bean.ts";
import { MyCardsBean } from "./vxm_my_image_bea.ts";
import { PayStateBean } from "./vxm_order_state_rsp.ts";
import { RightApplyBean } from "./vxm_right_apply_bean.ts";
import { RightBean } from "./vxm_right_list_bean.ts";
import { SendChatBackBean } from "./vxm_send_message_rsp.ts";
import { TokenListBean } from "./vxm_shop_list_bean.ts";
import { TransBean } from "./vxm_trans_bean.ts";
import { UploadFileRsp } from "./vxm_upload_file_rsp.ts";
import { UserInfoBean } from "./vxm_user_info_bean.ts";

/** The reply types that a request can name, each with the type of what its decoder gives. */
export interface ModelTypes {
  text: string;
  /**
   * The decoder hands the same object on without copying or converting it, so numbers inside JSON
   * from decodeJson are still JsonNumber objects here, unlike the plain number of "integer".
   */
  map: JsonObject;
  integer: number;
  "list<integer>": number[];
  "list<text>": string[];
  "list<real>": number[];
  "list<boolean>": boolean[];
  InitBean: InitBean;
  LoginBean: LoginBean;
  IniBean: IniBean;
  AdListBean: AdListBean;
  AnchorListBean: AnchorListBean;
  MediasListBean: MediasListBean;
  MessageListBean: MessageListBean;
  TransBean: TransBean;
  UserInfoBean: UserInfoBean;
  SendChatBackBean: SendChatBackBean;
  ScenariosBean: ScenariosBean;
  UserFollowingsBean: UserFollowingsBean;
  MessageUserListBean: MessageUserListBean;
  Anchors: Anchors;
  TokenListBean: TokenListBean;
  UploadFileRsp: UploadFileRsp;
  MyCardsBean: MyCardsBean;
  GemsRecordMBean: GemsRecordMBean;
  RightBean: RightBean;
  CheckInBean: CheckInBean;
  CheckInBackBean: CheckInBackBean;
  AnchorCommentsBean: AnchorCommentsBean;
  UserTokenBean: UserTokenBean;
  AdIniBean: AdIniBean;
  PayStateBean: PayStateBean;
  RightApplyBean: RightApplyBean;
  LikeListBean: LikeListBean;
  FollowRankBean: FollowRankBean;
  ChatModelBean: ChatModelBean;
}

/** The name of a reply type. */
export type ModelType = keyof ModelTypes;

/** Turns the JSON value of a reply's "data" into a value of its type, or throws. */
export type ModelDecoder<T> = (json: unknown) => T;

/**
 * Builds a list decoder from an item reader. The result is all or nothing: the first item that
 * read refuses ends the whole decode, while an empty array gives an empty list.
 */
function listOf<T>(read: (value: unknown) => T): ModelDecoder<T[]> {
  return (json) => {
    // A missing list is refused too: null and undefined are not arrays, so neither turns into an
    // empty list.
    if (!Array.isArray(json)) throw new RecordDecodeError("list", json);
    return json.map((item, i) => {
      try {
        // Only the item is passed on, so the index that map supplies cannot land in an optional
        // second parameter of a reader such as readText.
        return read(item);
      } catch (error) {
        // A decode error is passed through within with the item's index, so a refusal of the third
        // item calls within(2). Other errors keep their identity and are rethrown as they are.
        throw error instanceof RecordDecodeError ? error.within(i) : error;
      }
    });
  };
}

/** The one table from a reply type to its decoder. */
export class ModelFactory {
  private static _instance: ModelFactory | undefined;

  /** Built at its first use. */
  static get instance(): ModelFactory {
    // The field is set only after the whole table is built. If building throws, it stays undefined
    // and the next access starts again instead of finding a half-filled factory.
    if (ModelFactory._instance === undefined) ModelFactory._instance = ModelFactory._privateConstructor();
    return ModelFactory._instance;
  }

  /**
   * The value type is unknown because one Map cannot tie each key to its own result type. _add2Fac
   * checks that pairing on the way in, and getFunc restores it on the way out.
   */
  private readonly decoders = new Map<ModelType, ModelDecoder<unknown>>();

  /**
   * Private, because a bare instance has an empty table; _privateConstructor is the path that also
   * fills it.
   */
  private constructor() {}

  private static _privateConstructor(): ModelFactory {
    const factory = new ModelFactory();
    factory._add2Fac("text", readText);
    // isJsonObject also turns away null, arrays and JsonNumber, which is an object to typeof but a
    // number in JSON.
    factory._add2Fac("map", (json) => {
      if (!isJsonObject(json)) throw new RecordDecodeError("object", json);
      return json;
    });
    factory._add2Fac("integer", (json) => readInt(json));
    factory._add2Fac(
      "list<integer>",
      listOf((item) => readInt(item)),
    );
    factory._add2Fac("list<text>", listOf(readText));
    // Both this name and "list<integer>" map to number[] in ModelTypes, so the compiler would
    // accept readInt and readNumber swapped between them.
    factory._add2Fac(
      "list<real>",
      listOf((item) => readNumber(item)),
    );
    factory._add2Fac("list<boolean>", listOf(readBool));
    // The arrow calls fromJson on its class, so this inside the static method is that class; a
    // bare InitBean.fromJson reference would lose it. A name added to ModelTypes needs its own
    // registration here as well: the compiler does not notice a missing one, and getFunc would
    // give undefined for it.
    factory._add2Fac("InitBean", (json) => InitBean.fromJson(json));
    factory._add2Fac("LoginBean", (json) => LoginBean.fromJson(json));
    factory._add2Fac("IniBean", (json) => IniBean.fromJson(json));
    factory._add2Fac("AdListBean", (json) => AdListBean.fromJson(json));
    factory._add2Fac("AnchorListBean", (json) => AnchorListBean.fromJson(json));
    factory._add2Fac("MediasListBean", (json) => MediasListBean.fromJson(json));
    factory._add2Fac("MessageListBean", (json) => MessageListBean.fromJson(json));
    factory._add2Fac("TransBean", (json) => TransBean.fromJson(json));
    factory._add2Fac("UserInfoBean", (json) => UserInfoBean.fromJson(json));
    factory._add2Fac("SendChatBackBean", (json) => SendChatBackBean.fromJson(json));
    factory._add2Fac("ScenariosBean", (json) => ScenariosBean.fromJson(json));
    factory._add2Fac("UserFollowingsBean", (json) => UserFollowingsBean.fromJson(json));
    factory._add2Fac("MessageUserListBean", (json) => MessageUserListBean.fromJson(json));
    factory._add2Fac("Anchors", (json) => Anchors.fromJson(json));
    factory._add2Fac("TokenListBean", (json) => TokenListBean.fromJson(json));
    factory._add2Fac("UploadFileRsp", (json) => UploadFileRsp.fromJson(json));
    factory._add2Fac("MyCardsBean", (json) => MyCardsBean.fromJson(json));
    factory._add2Fac("GemsRecordMBean", (json) => GemsRecordMBean.fromJson(json));
    factory._add2Fac("RightBean", (json) => RightBean.fromJson(json));
    factory._add2Fac("CheckInBean", (json) => CheckInBean.fromJson(json));
    factory._add2Fac("CheckInBackBean", (json) => CheckInBackBean.fromJson(json));
    factory._add2Fac("AnchorCommentsBean", (json) => AnchorCommentsBean.fromJson(json));
    factory._add2Fac("UserTokenBean", (json) => UserTokenBean.fromJson(json));
    factory._add2Fac("AdIniBean", (json) => AdIniBean.fromJson(json));
    factory._add2Fac("PayStateBean", (json) => PayStateBean.fromJson(json));
    factory._add2Fac("RightApplyBean", (json) => RightApplyBean.fromJson(json));
    factory._add2Fac("LikeListBean", (json) => LikeListBean.fromJson(json));
    factory._add2Fac("FollowRankBean", (json) => FollowRankBean.fromJson(json));
    factory._add2Fac("ChatModelBean", (json) => ChatModelBean.fromJson(json));
    return factory;
  }

  /** Registers the decoder of a type; a later registration of the same type replaces it. */
  _add2Fac<K extends ModelType>(type: K, decoder: ModelDecoder<ModelTypes[K]>): void {
    // Replacing an entry keeps its first position in the Map, so the order of types does not
    // change. Callers that already hold the former decoder go on using it.
    this.decoders.set(type, decoder);
  }

  /** The decoder registered for a type, or undefined. */
  getFunc<K extends ModelType>(type: K): ModelDecoder<ModelTypes[K]> | undefined {
    // The cast holds because the table is private and is written only by _add2Fac, which accepts a
    // decoder only with its matching name.
    return this.decoders.get(type) as ModelDecoder<ModelTypes[K]> | undefined;
  }

  /** The registered types, in the order of registration. */
  get types(): ModelType[] {
    // A fresh array at each read, so a caller may sort or change it without touching the table.
    return [...this.decoders.keys()];
  }
}
