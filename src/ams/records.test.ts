/*
 * Checks the concrete record classes against JSON texts, mostly by sending a text through
 * canonical and expecting the same characters back. The sample constants are therefore both input
 * and expected output, and several are also embedded in the list and event tests. The groups in
 * the middle pin down which values a record refuses, which fields stay absent and which numbers
 * keep their written form. The last group builds its texts from the field list and encoding order
 * of each class in ALL, so it follows a changed schema without a hand-written sample.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, type JsonNumber } from "./json_codec.ts";
import type { FieldInfo } from "./json_record.ts";
import { AnchorCommentsBean } from "./vxm_ai_comments_bean.ts";
import { AnchorListBean, Anchors } from "./vxm_ai_list_bean.ts";
import { AdIniBean } from "./vxm_app_ad_bean.ts";
import { BalanceChangeBean } from "./vxm_balance_update_bean.ts";
import { AdListBean } from "./vxm_banner_bean.ts";
import { UserTokenBean } from "./vxm_buy_trade_no_bean.ts";
import { MessageListBean, Messages } from "./vxm_chat_message_list_bean.ts";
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
import { Medias, MediasListBean, Obj } from "./vxm_media_list_bean.ts";
import { MessageUserListBean } from "./vxm_message_user_list_bean.ts";
import { MyCardsBean } from "./vxm_my_image_bea.ts";
import { PayStateBean } from "./vxm_order_state_rsp.ts";
import { RightApplyBean } from "./vxm_right_apply_bean.ts";
import { RightBean } from "./vxm_right_list_bean.ts";
import { SendChatBackBean } from "./vxm_send_message_rsp.ts";
import { TokenListBean } from "./vxm_shop_list_bean.ts";
import { SocketNewMessageBean } from "./vxm_socket_message.ts";
import { TransBean } from "./vxm_trans_bean.ts";
import { UploadFileRsp } from "./vxm_upload_file_rsp.ts";
import { Attrs, UserInfoBean } from "./vxm_user_info_bean.ts";

/**
 * The part of a record class that the helpers here use, free of its schema, so that unlike records
 * fit in one table. Only sample reads fields and encodingOrder.
 */
interface RecordType<T> {
  fromJson(json: unknown): T;
  readonly name: string;
  readonly fields: readonly FieldInfo[];
  readonly encodingOrder: readonly string[];
}

/** decode → record → encode: the canonical text of a record. */
function canonical<T extends { toJson(): unknown }>(type: RecordType<T>, text: string): string {
  // The result equals the input only if the text has its keys in encoding order, lists every
  // scalar key and has no foreign one: a missing scalar comes back as null, a foreign key is
  // dropped, and keys out of order are moved.
  return encodeJson(type.fromJson(decodeJson(text)).toJson());
}

// Written out in the order in which the records are stored and passed on, every key present.
const LOGIN =
  '{"id":5,"api_token":"tok","email":"a@b.c","profile":{"nickname":"Ann","gender":1,"age":20,"head":"h.jpg","cover":"c.jpg"},"role":1,"is_new":true,"balance":30}';
/**
 * The height is in quotes because it is read as text and written as a string; a bare 170 would
 * come back as "170" and break the comparison. The fraction in expired_at shows that this field is
 * no int.
 */
const USER =
  '{"id":7,"email":"a@b.c","profile":{"nickname":"Ann","gender":1,"age":20,"birthday":"2000-01-01","mood":{"m":1},' +
  '"head":"h","cover":"c","vip":{"token":[{"gid":1,"code":"vip_7","price":"4.99","spec":{"vip":{"days":7},"token_amount":100}}],' +
  '"expired_at":1700000000.5},"location":[1,2],"attrs":{"hobby":"chess","height":"170","weight":"60.0","race":"r",' +
  '"favoriteFoods":"rice","userCharacter":"calm","wishPartner":"kind"},"settings":{"language":"en"}},"role":0,' +
  '"balance":120,"is_online":true,"counting":{"following":3,"follower":4}}';
/**
 * The list test further down replaces "is_online":true in this text to make a bad character. Keep
 * that snippet as it stands, or the replacement finds nothing and the expected error never comes.
 */
const CHARACTER =
  '{"id":42,"profile":{"nickname":"Mia","gender":2,"age":21,"mood":"Hi","head":"h","cover":"c",' +
  '"cover_obj":{"mime":"image/jpeg","thumb":"t","id":"f1","m":"m"},"vip":{"level":2.0},"location":{"country":"US"}},' +
  '"hearts":{"value":3,"level":1.5,"level_min_exp":0,"level_max_exp":100},"role":2,"is_online":true,"is_nsfw":false,' +
  '"is_busy":false,"is_hot":true,"is_new":false,"score":98,"follower_count":1000,"media_count":12,"call":{"price":10},' +
  '"chat":{"price":2},"need_vip":false,"tags":[{"name":"cute"}],"anchor":{"is_hot":true,"comment":{"rating":"4.5"}},' +
  '"is_following":true,"is_commented":false,"is_blocked":false,"chat_cover":"cc",' +
  '"chat_cover_obj":{"mime":"image/png","thumb":"bt","id":"b1","m":"bm"}}';
/**
 * Its content has is_ended but neither uuid nor token_count, while the balance event below has
 * those two and no is_ended. Both texts can only come back unchanged because the two contents are
 * records with different keys; in a shared one the missing scalars would be written as null.
 */
const MESSAGE =
  '{"msg_id":"m1","sender_id":42,"to":7,"to_type":1,"scenario":0,"content":{"text":"hello","type":101,"is_ended":true},' +
  '"trans_text":"hola","sent_at":1700000000,"delivered_at":1700000001,"read_at":0,"updated_at":1700000002}';
const INIT =
  '{"last":{"version":"1.2.0","ini_version":"3","is_force":1,"change_log":"log","tips":"tip","link":"https://x/app","cs":2},' +
  '"region":[{"im":"wss://im","api":"https://api"}],"ts":1700000000,"is_new":true}';

describe("records keep their keys, values and kinds in the stored order", () => {
  it.each<[string, RecordType<{ toJson(): unknown }>, string]>([
    ["LoginBean", LoginBean, LOGIN],
    ["UserInfoBean", UserInfoBean, USER],
    ["Anchors", Anchors, CHARACTER],
    ["Messages", Messages, MESSAGE],
    ["InitBean", InitBean, INIT],
    [
      "BalanceChangeBean",
      BalanceChangeBean,
      '{"event_code":400,"data":{"balance":5,"balanced_at":1,"biz_code":2,"biz":{"msg_id":"m","sender_id":1,"to":2,' +
        '"to_type":1,"scenario":0,"content":{"text":"t","type":101,"uuid":"u","token_count":2},"sent_at":1,' +
        '"delivered_at":2,"read_at":3,"updated_at":4}}}',
    ],
    [
      "MediasListBean",
      MediasListBean,
      '{"medias":[{"id":1,"type":1,"cover":"c","url":"u","obj":{"l":"l","m":"m","mime":"image/jpeg","thumb":"t","id":"f"},' +
        '"created_at":1700000000,"is_unlocked":false,"unlock":{"hearts":50,"token":30}}],"unlock_all":{"token":100,"original_token":200}}',
    ],
  ])("%s", (_, type, text) => {
    expect(canonical(type, text)).toBe(text);
  });

  it("drops keys that a record does not list, at every depth", () => {
    // Both replacements depend on the exact wording of LOGIN. If "id":5 or "age":20 changes there,
    // nothing is inserted and the test compares LOGIN with itself.
    const noisy = LOGIN.replace('{"id":5', '{"extra":[1],"id":5').replace(
      '"age":20',
      '"age":20,"zodiac":"leo"',
    );
    expect(canonical(LoginBean, noisy)).toBe(LOGIN);
  });

  it("encodes a record decoded from {} with every scalar null and no nested key", () => {
    // Profile, settings and counting are left out rather than written as null, since toJson writes
    // a nested value only when it is present.
    expect(canonical(UserInfoBean, "{}")).toBe(
      '{"id":null,"email":null,"role":null,"balance":null,"is_online":null}',
    );
    expect(canonical(Anchors, "{}")).not.toContain('"profile"');
  });
});

describe("sign-in and user records", () => {
  // An int is judged by its written form, not its value: 5e1 is 50 and 5.0 is 5, yet both are
  // refused. The bad age sits inside the profile and still fails the whole login.
  it.each<[string, string, boolean]>([
    ['{"id":5}', "the id", true],
    ['{"id":5.0}', "a real id", false],
    ['{"id":"5"}', "a text id", false],
    ['{"profile":{"age":5e1}}', "a profile age with an exponent", false],
    ['{"is_new":1}', "a numeric is_new", false],
  ])("a login with %s (%s) decodes: %s", (text, _, decodes) => {
    if (decodes) expect(LoginBean.fromJson(decodeJson(text))).toBeInstanceOf(LoginBean);
    else expect(() => LoginBean.fromJson(decodeJson(text))).toThrow(TypeError);
  });

  it.each([
    ["1700000000", '"expired_at":1700000000'],
    ["1700000000.0", '"expired_at":1700000000.0'],
    ["1700000000.25", '"expired_at":1700000000.25'],
  ])("keeps a VIP expiry of %s as it came", (value, written) => {
    const user = UserInfoBean.fromJson(decodeJson(`{"profile":{"vip":{"expired_at":${value}}}}`));
    // The first two rows give the same double, so callers cannot tell them apart. The ".0" comes
    // back only because the record keeps the original text beside the field.
    expect(user.profile?.vip?.expired_at).toBe(Number(value));
    expect(encodeJson(user.toJson())).toContain(written);
  });

  it("takes any e-mail value as bound, a number included", () => {
    const user = UserInfoBean.fromJson(decodeJson('{"email":12345}'));
    // The field is untyped, so a number arrives as a JsonNumber and not as a string or a plain
    // number. Code that needs a text has to check the type first.
    expect((user.email as JsonNumber).text).toBe("12345");
    expect(encodeJson(user.toJson())).toContain('"email":12345');
  });

  it.each([
    ['{"height":170}', "170"],
    ['{"height":"170"}', "170"],
    ['{"height":170.0}', "170.0"],
    ['{"height":true}', "true"],
    ["{}", undefined],
  ])("reads the height of %s as text", (attrs, height) => {
    const once = Attrs.fromJson(decodeJson(attrs));
    expect(once.height).toBe(height);
    // A second pass must not change the text: 170.0 is read as "170.0", written in quotes, and
    // then read as that same string. An absent height is written as null, which reads as absent
    // again.
    expect(Attrs.fromJson(decodeJson(encodeJson(once.toJson()))).height).toBe(height);
  });

  it("builds attributes from named texts, the rest absent", () => {
    // The five attributes not named here stay undefined, and toJson writes an undefined scalar as
    // null, so the text still lists every key.
    const attrs = new Attrs({ hobby: "chess", height: "180" });
    expect(encodeJson(attrs.toJson())).toBe(
      '{"hobby":"chess","height":"180","weight":null,"race":null,"favoriteFoods":null,"userCharacter":null,"wishPartner":null}',
    );
  });

  // Null means absent for a nested record, and {} is accepted because every field is optional. An
  // array or a text is refused at any depth, as the last row shows for attrs inside a profile.
  it.each([
    ['{"counting":[]}', false],
    ['{"counting":"x"}', false],
    ['{"counting":{}}', true],
    ['{"profile":null}', true],
    ['{"profile":{"attrs":[]}}', false],
  ])("a user with %s decodes: %s", (text, decodes) => {
    if (decodes) expect(UserInfoBean.fromJson(decodeJson(text))).toBeInstanceOf(UserInfoBean);
    else expect(() => UserInfoBean.fromJson(decodeJson(text))).toThrow(TypeError);
  });

  it("stores a user whose profile is null without a profile key", () => {
    // The null is decoded to undefined, so the written text no longer shows whether the backend
    // sent null or left the key out.
    expect(canonical(UserInfoBean, '{"id":1,"profile":null}')).not.toContain("profile");
  });
});

describe("character and media records", () => {
  // A missing or null list of records stays undefined, unlike a list of int, which becomes empty.
  // The {} in the last row counts as a character, with all its fields absent.
  it.each([
    ['{"anchors":null}', undefined],
    ["{}", undefined],
    ['{"anchors":[]}', 0],
    [`{"anchors":[${CHARACTER},{}]}`, 2],
  ])("a character list %s has %s characters", (text, count) => {
    expect(AnchorListBean.fromJson(decodeJson(text)).anchors?.length).toBe(count);
  });

  it("fails the whole list on one character with a text for is_online, naming where", () => {
    const text = `{"anchors":[${CHARACTER},${CHARACTER.replace('"is_online":true', '"is_online":"yes"')}]}`;
    // The first character is valid, yet nothing of the list is returned: one refused value
    // discards the elements already decoded.
    expect(() => AnchorListBean.fromJson(decodeJson(text))).toThrow(
      'anchors[1].is_online: expected bool, got "yes"',
    );
  });

  it("passes a character between screens without its conversation fields", () => {
    const held = Anchors.fromJson(decodeJson(CHARACTER));
    held.scene = 3;
    held.unreadCount = 9;
    // toJson writes only the keys of the schema, so scene and unreadCount are left behind although
    // they are set on the object.
    const map = held.toJson();
    expect(Object.keys(map)).not.toContain("scene");
    const arrived = Anchors.fromJson(map);
    // fromJson starts from a newly constructed record, which is why scene is back at its initial 0
    // and not undefined, while the other two were never set.
    expect([arrived.scene, arrived.unreadCount, arrived.lastMessage]).toEqual([0, undefined, undefined]);
    expect(new Anchors().scene).toBe(0);
    // The map went straight into fromJson without becoming text. The 2.0 in vip survives because
    // an untyped value is handed on as decoded.
    expect(encodeJson(arrived.toJson())).toBe(CHARACTER);
  });

  it("keeps a profile's vip as any value and writes it back unchanged", () => {
    for (const vip of ['{"level":2.0,"x":[null]}', "[1,2]", '"gold"', "7.50", "null"]) {
      const text = `{"profile":{"vip":${vip}}}`;
      // The 7.50 must keep its last zero, which a plain double would lose. A null vip is written
      // as null, and so is a missing one, so the two look alike once encoded.
      expect(canonical(Anchors, text)).toContain(`"vip":${vip}`);
    }
  });

  it("writes a character without profile with every scalar and no profile key", () => {
    const text = canonical(Anchors, '{"id":1}');
    expect(text).not.toContain("profile");
    // Records and lists such as hearts, tags and chat_cover_obj are missing from this text because
    // they are absent; only the scalar kinds are written as null.
    expect(text).toBe(
      '{"id":1,"role":null,"is_online":null,"is_nsfw":null,"is_busy":null,"is_hot":null,"is_new":null,"score":null,' +
        '"follower_count":null,"media_count":null,"need_vip":null,"is_following":null,"is_commented":null,' +
        '"is_blocked":null,"chat_cover":null}',
    );
  });

  it("builds the cover medium with the plain constructors", () => {
    const medium = new Medias({
      cover: "m",
      obj: new Obj({ m: "m", thumb: "t", id: "f" }),
      is_unlocked: true,
    });
    // The unlock block is not given and so is left out, while url and created_at appear as null.
    // The same holds one level down, where obj gets null for l and mime.
    expect(encodeJson(medium.toJson())).toBe(
      '{"id":null,"type":null,"cover":"m","url":null,"obj":{"l":null,"m":"m","mime":null,"thumb":"t","id":"f"},' +
        '"created_at":null,"is_unlocked":true}',
    );
  });

  it.each<[string, RecordType<unknown>, string]>([
    ["FollowRankBean", FollowRankBean, "rank"],
    ["UserFollowingsBean", UserFollowingsBean, "followings"],
    ["MessageUserListBean", MessageUserListBean, "users"],
    ["LikeListBean", LikeListBean, "users"],
  ])("%s lists characters under %s", (_, type, key) => {
    const list = type.fromJson(decodeJson(`{"${key}":[${CHARACTER}]}`)) as Record<string, Anchors[]>;
    // The four wrappers hold the same Anchors class under different keys, so a change to its
    // fields affects all of these answers at once.
    expect(list[key][0]).toBeInstanceOf(Anchors);
    expect(() => type.fromJson(decodeJson(`{"${key}":[[]]}`))).toThrow(
      `${key}[0]: expected object, got array`,
    );
  });
});

describe("chat and event records", () => {
  it("tells a missing message list from an empty one", () => {
    // The list is not defaulted, so callers must handle undefined as well as an empty array.
    expect(MessageListBean.fromJson(decodeJson("{}")).messages).toBeUndefined();
    expect(MessageListBean.fromJson(decodeJson('{"messages":[]}')).messages).toEqual([]);
  });

  it("decodes a message with null content and no end mark", () => {
    const message = Messages.fromJson(decodeJson('{"msg_id":"m","content":null}'));
    expect(message.content).toBeUndefined();
    // A missing end mark stays undefined and does not become false; a caller that compares with
    // false would miss it.
    expect(Messages.fromJson(decodeJson('{"content":{"text":"x"}}')).content?.is_ended).toBeUndefined();
  });

  // The first time is a whole number, but its ".0" is enough for an int to refuse it. In the
  // second case the index counts the valid empty message before it, hence messages[1].
  it.each([
    ['{"messages":[{"sent_at":1700000000.0}]}', "messages[0].sent_at: expected int, got 1700000000.0"],
    [
      '{"messages":[{},{"content":{"is_ended":"no"}}]}',
      'messages[1].content.is_ended: expected bool, got "no"',
    ],
  ])("fails the whole history on %s", (text, message) => {
    expect(() => MessageListBean.fromJson(decodeJson(text))).toThrow(message);
  });

  it.each([
    ['{"event_code":400,"data":{"balance":5,"biz":5}}', false],
    ['{"event_code":400,"data":{"balance":5,"biz":"x"}}', false],
    ['{"event_code":400,"data":{"balance":5,"biz":null}}', true],
  ])("a balance event %s decodes: %s", (text, decodes) => {
    // The expected text stops before "got", so one assertion serves both the number and the
    // string. With a null biz the event still decodes and its balance can be used.
    if (decodes) expect(BalanceChangeBean.fromJson(decodeJson(text)).data?.balance).toBe(5);
    else expect(() => BalanceChangeBean.fromJson(decodeJson(text))).toThrow("data.biz: expected object");
  });

  it("decodes a pushed message event into its message", () => {
    const event = SocketNewMessageBean.fromJson(decodeJson(`{"event_code":224,"data":${MESSAGE}}`));
    expect(event.data?.content?.text).toBe("hello");
  });

  it("keeps a chat model's price as it came", () => {
    const models = ChatModelBean.fromJson(
      decodeJson('{"styles":[{"id":1,"price":5},{"id":2,"price":2.50}],"current_sid":2}'),
    );
    expect(models.styles?.map((style) => style.price)).toEqual([5, 2.5]);
    // The price is computed with as 2.5, but "2.5" differs from the received "2.50", so the
    // received text is kept and written again.
    expect(encodeJson(models.toJson())).toContain('"price":2.50');
  });
});

describe("store records", () => {
  // The key gid has a different kind in each record: a number in a shop tab, which accepts 2.0 and
  // writes it back so, and an int in an offer, which refuses it. The two cannot share one field
  // declaration.
  it("reads a shop tab gid of 2.0 as 2 but refuses it in an offer", () => {
    const shop = TokenListBean.fromJson(decodeJson('{"tokens":[{"gid":2.0,"items":[]}]}'));
    expect(shop.tokens?.[0].gid).toBe(2);
    expect(encodeJson(shop.toJson())).toContain('"gid":2.0');
    expect(() => RightBean.fromJson(decodeJson('{"rights":[{"right":{"desc":{"gid":2.0}}}]}'))).toThrow(
      "rights[0].right.desc.gid: expected int, got 2.0",
    );
  });

  it("takes any price text of a right", () => {
    const rights = RightBean.fromJson(
      decodeJson('{"rights":[{"right":{"code":"first_token","desc":{"price":"abc"}}}]}'),
    );
    // Decoding does not check that a price looks like a number, so code that computes with it has
    // to handle a text such as "abc".
    expect(rights.rights?.[0].right?.desc?.price).toBe("abc");
  });

  it("carries a product's spec of any shape unchanged", () => {
    for (const spec of ['{"a":[1,{"b":2.0}]}', '[1,"x",null]']) {
      expect(canonical(TokenListBean, `{"tokens":[{"items":[{"spec":${spec}}]}]}`)).toContain(
        `"spec":${spec}`,
      );
    }
  });

  it.each([
    ["{}", undefined],
    ['{"checkins":[]}', 0],
  ])("a check-in status %s has %s days", (text, count) => {
    expect(CheckInBean.fromJson(decodeJson(text)).checkins?.length).toBe(count);
  });

  it("gives an empty gems-record page an empty list", () => {
    expect(GemsRecordMBean.fromJson(decodeJson('{"expends":[]}')).expends).toEqual([]);
  });

  it("keeps an order number beyond 2^53 to the last digit", () => {
    const text =
      '{"trade_no":2024061512345678901,"link":"https://pay","title":"t","success":"s","failed":"f"}';
    // The trade_no field itself holds only the nearest double, since the number is far above 2^53.
    // The last digits come back through toJson, not through the field.
    expect(canonical(UserTokenBean, text)).toBe(text);
    // This number is ten times the largest 64-bit integer, so it is refused rather than rounded.
    expect(() => UserTokenBean.fromJson(decodeJson('{"trade_no":92233720368547758070}'))).toThrow("trade_no");
  });
});

describe("configuration records", () => {
  it("decodes a start-up answer without its release block", () => {
    const init = InitBean.fromJson(decodeJson('{"is_new":true,"ts":1}'));
    expect([init.last, init.is_new]).toEqual([undefined, true]);
  });

  // Position is a list of int, the one kind that is never absent after a decode: a missing key and
  // a null both give []. The optional chaining is still needed for the two records around it.
  it.each([
    ['{"ad_ini":{"ad_free":{"enabled":true}}}', []],
    ['{"ad_ini":{"ad_free":{"position":null}}}', []],
    ['{"ad_ini":{"ad_free":{"position":[2,3]}}}', [2, 3]],
  ])("reads the interstitial places of %s", (text, positions) => {
    expect(AdIniBean.fromJson(decodeJson(text)).ad_ini?.ad_free?.position).toEqual(positions);
  });

  it("refuses interstitial places given as an object", () => {
    // Only a missing or null value is read as empty; any other value that is no array is refused.
    // The error says "list", without the "of int" of the kind's name.
    expect(() => AdIniBean.fromJson(decodeJson('{"ad_ini":{"ad_free":{"position":{}}}}'))).toThrow(
      "ad_ini.ad_free.position: expected list, got object",
    );
  });

  it("leaves the reward range of the settings absent when the backend gives none", () => {
    const ini = IniBean.fromJson(decodeJson('{"ad":{"enabled":true}}'));
    // No default is filled in, so whoever uses the range must supply one when both ends are
    // undefined.
    expect([ini.ad?.min_token, ini.ad?.max_token]).toEqual([undefined, undefined]);
  });

  it("writes a start-up answer's region before ts and is_new", () => {
    expect(Object.keys(InitBean.fromJson(decodeJson(INIT)).toJson())).toEqual([
      "last",
      "region",
      "ts",
      "is_new",
    ]);
  });

  it("decodes banners with untyped extras and a link type", () => {
    const text =
      '{"ads":[{"media_url":"u","link":{"url":"https://x","type":1},"pid":"7","deleted_at":null}]}';
    // The null of deleted_at comes back as null, and pid keeps its quotes because it arrived as a
    // string.
    expect(canonical(AdListBean, text)).toBe(text);
  });
});

// Every record that a reply, an event or a stored text can hold.
const ALL: RecordType<{ toJson(): unknown }>[] = [
  InitBean,
  LoginBean,
  IniBean,
  AdListBean,
  AnchorListBean,
  MediasListBean,
  MessageListBean,
  TransBean,
  UserInfoBean,
  SendChatBackBean,
  ScenariosBean,
  UserFollowingsBean,
  MessageUserListBean,
  Anchors,
  TokenListBean,
  UploadFileRsp,
  MyCardsBean,
  GemsRecordMBean,
  RightBean,
  CheckInBean,
  CheckInBackBean,
  AnchorCommentsBean,
  UserTokenBean,
  AdIniBean,
  PayStateBean,
  RightApplyBean,
  LikeListBean,
  FollowRankBean,
  ChatModelBean,
  SocketNewMessageBean,
  BalanceChangeBean,
];

/** A value for every field, nested records included, written in encoding order. */
function sample(type: RecordType<unknown>): string {
  const byKey = new Map(type.fields.map((info) => [info.key, info]));
  // The fields come in reading order but the text must follow the writing order, so the map finds
  // each field by its key. Every lookup succeeds because record() requires both orders to have the
  // same keys.
  const parts = type.encodingOrder.map((key) => {
    const info = byKey.get(key)!;
    // FieldInfo types a nested class by its fromJson and name alone, while the recursion needs its
    // field list too, hence the cast. For scalar kinds this is undefined and is not used.
    const nested = info.nested as unknown as RecordType<unknown>;
    // Keyed by the kind names that a record reports in fields; a kind without an entry would put
    // the word undefined into the text. The values are ones that a plain double or a loose reader
    // would change: 9007199254740993 is 2^53 + 1 and would become 9007199254740992, and 2.0 would
    // become 2.
    const value: Record<string, string> = {
      int: "9007199254740993",
      number: "2.0",
      text: '"s\\"\\u00e9"',
      bool: "false",
      untyped: '{"u":[1,2.0,null]}',
      "text form": '"170.0"',
      "list of int": "[2,3]",
    };
    // The recursion ends only because no record in ALL contains itself, directly or through
    // another; a record that did would never finish here.
    if (info.kind === "record") return `"${key}":${sample(nested)}`;
    if (info.kind === "list") return `"${key}":[${sample(nested)},${sample(nested)}]`;
    return `"${key}":${value[info.kind]}`;
  });
  return `{${parts.join(",")}}`;
}

describe("every record", () => {
  it.each(ALL.map((type) => [type.name, type] as const))(
    "%s keeps a value of every kind at every key",
    (_, type) => {
      const text = sample(type).replaceAll('"s\\"\\u00e9"', '"s\\"é"');
      expect(canonical(type, text)).toBe(text);
    },
  );

  it.each(ALL.map((type) => [type.name, type] as const))(
    "%s accepts {} and refuses [] and null",
    (_, type) => {
      expect(type.fromJson(decodeJson("{}"))).toBeInstanceOf(type as unknown as new () => unknown);
      expect(() => type.fromJson(decodeJson("[]"))).toThrow("expected object, got array");
      // Null counts as absent only for a field inside a record. As the outermost value it is
      // refused, so a caller must deal with a null answer before decoding it.
      expect(() => type.fromJson(null)).toThrow(TypeError);
    },
  );
});
