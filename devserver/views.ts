/*
 * Turns backend records and catalogue entries into the nested, snake_case objects the API replies
 * with. Each view is built afresh per call from its arguments, and this code keeps no state
 * between calls. Links are absolute and start with the origin handed in, so they follow the
 * address the client used. Small builders for pictures and media are shared by the larger views,
 * which keeps a file's id and links the same wherever it appears. Optional fields that are absent
 * are mostly sent as explicit nulls.
 */
import type { Backend } from "./backend.ts";
import { type CharacterDef, type MediaDef, STYLES } from "./catalogue.ts";
import { CHECK_IN_DAYS, OFFERS, PAY_TYPES } from "./price_list.ts";
import {
  coverFileId,
  type Expend,
  type Message,
  mediaFileId,
  type Order,
  type ShopAdRules,
  type User,
  type UserRight,
} from "./records.ts";

/**
 * The reply payloads as plain JSON values. The server passes each one through the app's own record
 * decoder and encoder for its reply type, so a key or kind that drifts from the records fails here
 * rather than in the app.
 */

export type Plain = Record<string, unknown>;

/**
 * The key goes into the path unescaped, so it must already fit a URL: kind "thumb" with key
 * "cover-5" ends in /img/thumb/cover-5.svg.
 */
export function imageUrl(origin: string, kind: string, key: string | number): string {
  return `${origin}/img/${kind}/${key}.svg`;
}

/**
 * The id must come from coverFileId, because anchorView compares a stored chat cover id with that
 * same function's result.
 */
function coverObj(origin: string, character: CharacterDef): Plain {
  return {
    mime: "image/svg+xml",
    thumb: imageUrl(origin, "thumb", `cover-${character.id}`),
    id: coverFileId(character.id),
    m: imageUrl(origin, "cover", character.id),
  };
}

/**
 * Both sizes, l and m, point to the same picture; only the thumbnail differs.
 */
function mediumObj(origin: string, medium: MediaDef): Plain {
  return {
    l: imageUrl(origin, "media", medium.id),
    m: imageUrl(origin, "media", medium.id),
    mime: "image/svg+xml",
    thumb: imageUrl(origin, "thumb", medium.id),
    id: mediaFileId(medium.id),
  };
}

/**
 * A user with no relation to the character yet gets zero hearts, level 1 and false for the
 * following and commented flags; the lookup creates no relation.
 */
export function anchorView(backend: Backend, user: User, character: CharacterDef, origin: string): Plain {
  const relation = user.relations.get(character.id);
  const hearts = relation?.hearts ?? 0;
  // Each level spans ten hearts. With 23 hearts the level is 3, running from 20 to 30; exactly 10
  // hearts already gives level 2.
  const level = Math.floor(hearts / 10) + 1;
  let chatCover = coverObj(origin, character);
  // The character's own cover stays in place when no other was chosen, and also when the chosen id
  // matches none of the character's media.
  if (relation?.chatCoverId !== undefined && relation.chatCoverId !== coverFileId(character.id)) {
    const medium = character.media.find((m) => mediaFileId(m.id) === relation.chatCoverId);
    if (medium !== undefined) {
      const obj = mediumObj(origin, medium);
      // The l link is left out so that the object has the same four keys as one from coverObj.
      chatCover = { mime: obj.mime, thumb: obj.thumb, id: obj.id, m: obj.m };
    }
  }
  return {
    id: character.id,
    profile: {
      nickname: character.nickname,
      gender: character.gender,
      age: character.age,
      mood: character.mood ?? null,
      head: imageUrl(origin, "head", character.id),
      cover: imageUrl(origin, "cover", character.id),
      cover_obj: coverObj(origin, character),
      vip: null,
      location: { country: character.country },
    },
    score: character.score,
    role: 2,
    is_online: character.isOnline,
    is_nsfw: false,
    is_busy: character.isBusy,
    is_hot: character.isHot,
    is_new: character.isNew,
    follower_count: backend.content.followerCount(character),
    media_count: character.media.length,
    call: { price: character.callPrice },
    chat: { price: character.price },
    need_vip: false,
    hearts: { value: hearts, level, level_min_exp: (level - 1) * 10, level_max_exp: level * 10 },
    tags: character.tags.map((name) => ({ name })),
    anchor: character.showTags ? { is_hot: character.isHot, comment: { rating: character.rating } } : null,
    chat_cover: chatCover.id,
    chat_cover_obj: chatCover,
    is_following: relation?.following ?? false,
    is_commented: relation?.commented ?? false,
    is_blocked: false,
  };
}

/**
 * The unlock state depends on the user, so one medium can look different in two users' replies.
 */
export function mediumView(backend: Backend, user: User, medium: MediaDef, origin: string): Plain {
  return {
    id: medium.id,
    type: 1,
    cover: imageUrl(origin, "thumb", medium.id),
    url: imageUrl(origin, "media", medium.id),
    obj: mediumObj(origin, medium),
    created_at: medium.createdAt,
    is_unlocked: backend.economy.isUnlocked(user, medium),
    unlock: { hearts: medium.hearts, token: medium.token },
  };
}

export function mediaListView(backend: Backend, user: User, character: CharacterDef, origin: string): Plain {
  // Both figures come from a single call, so the price and the original it is compared with belong
  // to the same state of the user's unlocks.
  const price = backend.economy.unlockAllPrice(user, character);
  return {
    medias: character.media.map((m) => mediumView(backend, user, m, origin)),
    unlock_all: { token: price.token, original_token: price.original },
  };
}

export function messageView(message: Message): Plain {
  // The content is copied as well, since spreading the message alone would share it with the
  // stored record. The trans_text key comes last, so null wins over any value from the spread.
  return { ...message, content: { ...message.content }, trans_text: null };
}

/**
 * The head stays null when the user has none, whereas userInfoView puts a generated picture link
 * there.
 */
export function loginView(user: User, token: string, isNew: boolean): Plain {
  return {
    id: user.id,
    api_token: token,
    email: user.email ?? null,
    profile: {
      // An empty nickname is one the control interface removed.
      nickname: user.nickname === "" ? null : user.nickname,
      gender: user.gender ?? null,
      age: user.age ?? null,
      head: user.head ?? null,
      cover: null,
    },
    role: 1,
    balance: user.balance,
    is_new: isNew,
  };
}

export function userInfoView(user: User, origin: string): Plain {
  let following = 0;
  // Relations also exist for characters the user does not follow, so the size of the map would
  // count too many.
  for (const relation of user.relations.values()) if (relation.following) following++;
  // The vip object appears whenever an expiry is stored, even one in the past; the reader has to
  // compare the date. Empty attrs are sent as null, not as an empty object.
  return {
    id: user.id,
    email: user.email ?? null,
    profile: {
      // An empty nickname is one the control interface removed.
      nickname: user.nickname === "" ? null : user.nickname,
      gender: user.gender ?? null,
      age: user.age ?? null,
      birthday: null,
      mood: null,
      head: user.head ?? imageUrl(origin, "user", user.id),
      cover: null,
      vip: user.vipExpiredAt === undefined ? null : { expired_at: user.vipExpiredAt },
      location: null,
      attrs: Object.keys(user.attrs).length === 0 ? null : user.attrs,
      settings: user.settings,
    },
    role: 1,
    balance: user.balance,
    is_online: true,
    counting: { following, follower: 0 },
  };
}

function rightView(right: UserRight): Plain {
  // The right's code must be a key of OFFERS; without an entry, reading the offer's fields throws.
  const offer = OFFERS[right.code];
  return {
    id: right.id,
    right: {
      code: right.code,
      desc: {
        gid: offer.gid,
        vip: offer.vipDays > 0 ? { days: offer.vipDays } : null,
        price: offer.price,
        token_code: offer.tokenCode,
        token_amount: offer.tokenAmount,
        original_price: offer.originalPrice,
        original_token_amount: offer.originalTokenAmount,
      },
    },
    available_at: right.availableAt,
    expired_at: right.expiredAt,
    is_used: right.used,
  };
}

export function rightsView(user: User): Plain {
  // Both counts go by the used flag alone and add up to the length of the list: three rights with
  // one used give 2 and 1. Expiry is not considered.
  return {
    valid_count: user.rights.filter((r) => !r.used).length,
    valid_used_count: user.rights.filter((r) => r.used).length,
    rights: user.rights.map(rightView),
  };
}

export function checkInView(backend: Backend, user: User): Plain {
  const state = backend.economy.checkInState(user);
  // Claimed days are counted from the start of the list: with claimed at 3, Day 1 to Day 3 are
  // checked. A day worth 5 shows 10 as its VIP amount.
  return {
    today_checked: state.todayChecked,
    checkins: CHECK_IN_DAYS.map((amount, i) => ({
      name: `Day ${i + 1}`,
      token_amount: amount,
      amount_normal: amount,
      amount_vip: amount * 2,
      checked: i < state.claimed,
    })),
    is_vip: backend.economy.isVip(user),
  };
}

export function tokenListView(origin: string): Plain {
  // The price is put after the dollar sign as it stands, without rounding or padding, so 4.99
  // reads "$4.99". A store product id is given only for gid 1 and 2; the other ways to pay get
  // null.
  return {
    tokens: PAY_TYPES.map((payType) => ({
      gid: payType.gid,
      name: payType.name,
      icon: {
        normal: imageUrl(origin, "shop", `pay-${payType.gid}-normal`),
        selected: imageUrl(origin, "shop", `pay-${payType.gid}-selected`),
      },
      desc: payType.desc,
      items: payType.items.map((item) => ({
        id: item.id,
        code: item.code,
        type: 1,
        name: item.name,
        price_desc: `$${item.price}`,
        price: item.price,
        spec: { token_amount: item.tokenAmount },
        token_amount: item.tokenAmount,
        original_token_amount: item.originalTokenAmount,
        inapp_product_id: payType.gid === 1 || payType.gid === 2 ? item.code : null,
      })),
    })),
  };
}

export function orderView(order: Order, origin: string): Plain {
  // The three addresses differ only in their ending: trade number T1 gives /pay/T1,
  // /pay/T1/success and /pay/T1/failed.
  return {
    trade_no: order.tradeNo,
    link: `${origin}/pay/${order.tradeNo}`,
    title: order.title,
    success: `${origin}/pay/${order.tradeNo}/success`,
    failed: `${origin}/pay/${order.tradeNo}/failed`,
  };
}

export function expendView(expend: Expend): Plain {
  // The nested biz object is copied too, so a change to the view cannot reach the stored record
  // through it.
  return { ...expend, biz: { ...expend.biz } };
}

export function stylesView(user: User): Plain {
  return {
    styles: STYLES.map((s) => ({ id: s.id, name: s.name, desc: s.desc, price: s.price })),
    current_sid: user.styleId,
  };
}

export function scenariosView(backend: Backend, user: User, character: CharacterDef): Plain {
  // The relation is read without a check for undefined, so this uses the backend's accessor and
  // not the optional map lookup of anchorView.
  const relation = backend.content.relation(user, character.id);
  // An unlocked scene costs 0 whatever its list price: one priced 20 shows 0 once its index is in
  // unlockedScenes. The match is by the scene's own index, not its position.
  return {
    scenarios: character.scenes.map((s) => ({
      index: s.index,
      name: s.name,
      content: s.content,
      token: relation.unlockedScenes.has(s.index) ? 0 : s.token,
    })),
    current_index: relation.scene,
  };
}

/** The rewarded-advertisement rules of the shop as seeded; "/ini" and "/ad/ini" show the current ones. */
export const SHOP_AD: ShopAdRules = {
  enabled: true,
  max_count: 5,
  interval_minute: 0,
  min_token: 6,
  max_token: 12,
};

export function initView(backend: Backend, origin: string, wsUrl: string, isNew: boolean): Plain {
  const init = backend.accounts.init;
  // Without a pending version the whole last object is null. The link falls back to the download
  // page only when unset; an empty string would be kept. The ts value is in whole seconds, so the
  // milliseconds are divided by 1000 and floored.
  return {
    last: init.last
      ? {
          version: init.version,
          ini_version: "1",
          is_force: init.isForce,
          change_log: "Bug fixes and improvements.",
          tips: "A new version is available.",
          link: init.link ?? `${origin}/pages/download`,
          cs: 0,
        }
      : null,
    ts: Math.floor(Date.now() / 1000),
    is_new: isNew,
    region: [{ im: wsUrl, api: `${origin}/api` }],
  };
}

/**
 * The caller passes in the rules, so this view and adIniView agree only when given the same ones;
 * each sends a copy.
 */
export function iniView(origin: string, ad: ShopAdRules): Plain {
  return {
    contact_url: `${origin}/pages/community`,
    report_lost: `${origin}/pages/report-lost`,
    message_price: 1,
    ad: { ...ad },
    version: "1",
  };
}

export function adIniView(ad: ShopAdRules): Plain {
  return {
    ad_ini: {
      ad: { ...ad },
      ad_free: { enabled: true, max_count: 3, interval_minute: 5, position: [2, 3] },
    },
  };
}

export function bannersView(origin: string): Plain {
  // A fixed list covering different shapes of banner: link type 2, link type 1, no picture, and a
  // link with no type key at all.
  return {
    ads: [
      {
        media_url: imageUrl(origin, "banner", 1),
        link: { url: `${origin}/pages/banner/1`, type: 2 },
        pid: 1,
        deleted_at: null,
      },
      {
        media_url: imageUrl(origin, "banner", 2),
        link: { url: `${origin}/pages/banner/2`, type: 1 },
        pid: 1,
        deleted_at: null,
      },
      // Without a picture: the app leaves it out of the banner.
      { media_url: null, link: { url: `${origin}/pages/banner/3`, type: 2 }, pid: 1, deleted_at: null },
      {
        media_url: imageUrl(origin, "banner", 4),
        link: { url: `${origin}/pages/banner/4` },
        pid: 1,
        deleted_at: null,
      },
    ],
  };
}
