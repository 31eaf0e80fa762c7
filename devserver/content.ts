/*
 * Serves the character side of the API and lets tests rearrange it. Content holds the rules for
 * looking up characters and for each user's relation to them, while the route table turns queries
 * and bodies into calls on it and shapes the replies. List routes pick and order characters first,
 * cut out one page, and only then build views through anchors. The control actions change the same
 * backend records directly, so the next request sees their effect. Follow order rests on the
 * backend's shared nextSequence counter, which both follow and setFollowing must move forward.
 */
import {
  type ApiContext,
  type ApiReply,
  bad,
  int,
  optInt,
  paging,
  queryInt,
  queryText,
  type Routes,
  slicePage,
  text,
} from "./api_params.ts";
import type { Backend } from "./backend.ts";
import { type CharacterDef, generateCatalogue } from "./catalogue.ts";
import { type ControlActions, findUser, intOf, need } from "./control_params.ts";
import { ApiError, ERR, type Relation, type User } from "./records.ts";
import { anchorView, bannersView, mediaListView, type Plain } from "./views.ts";

/** The characters and what each user has with them: follows, comments, hearts, scenes. */
export class Content {
  private readonly backend: Backend;

  constructor(backend: Backend) {
    this.backend = backend;
  }

  /**
   * Accepts undefined so that a route can pass an optional query value straight in; a missing id
   * and an unknown one end in the same notFound error.
   */
  character(id: number | undefined): CharacterDef {
    const character = id === undefined ? undefined : this.backend.characters.get(id);
    if (character === undefined) throw new ApiError(ERR.notFound, "Character not found");
    return character;
  }

  /**
   * Creates the record on first use and stores it, so the caller gets the live object and may
   * change it in place. The id is not checked here: callers look the character up first, or a
   * record for an unknown id would stay behind.
   */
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

  /**
   * Adds the users who follow now to the character's fixed base: a base of 500 and two followers
   * give 502. It reads the map directly instead of calling relation, so counting creates no
   * records.
   */
  followerCount(character: CharacterDef): number {
    let count = character.followerBase;
    for (const user of this.backend.users.values()) if (user.relations.get(character.id)?.following) count++;
    return count;
  }

  follow(user: User, characterId: number, following: boolean): void {
    // Throws for an unknown id before a relation can be created for it.
    this.character(characterId);
    const relation = this.relation(user, characterId);
    // Following twice changes nothing, so a repeated request does not move the character to the
    // top of the followings.
    if (relation.following === following) return;
    relation.following = following;
    // A counter gives the order instead of a clock, so two follows in the same millisecond still
    // sort correctly. Zero marks a character that is not followed.
    relation.followedAt = following ? this.backend.nextSequence++ : 0;
  }

  comment(user: User, characterId: number, rating: number, content: string): void {
    const character = this.character(characterId);
    // Newest comments stand first, which is the order GET /anchor/comments pages through. They are
    // kept on the character and so are seen by all users; only the commented flag belongs to the
    // one user.
    character.comments.unshift({ rating, content });
    this.relation(user, characterId).commented = true;
  }
}

/** The records of the characters with these ids, in their order; an unknown id is left out. */
export function anchors(ctx: ApiContext, list: readonly number[]): Plain[] {
  const out: Plain[] = [];
  for (const id of list) {
    const character = ctx.backend.characters.get(id);
    if (character !== undefined) out.push(anchorView(ctx.backend, ctx.user, character, ctx.request.origin));
  }
  return out;
}

/**
 * Narrows and orders the catalogue step by step, then pages it. The filters combine, and a value
 * that matches no branch leaves the list as it was.
 */
function anchorList(ctx: ApiContext): ApiReply {
  const { backend, request } = ctx;
  const q = request.query;
  const gender = queryText(q, "filter[gender]");
  const resultType = queryText(q, "filter[result_type]");
  const quick = queryText(q, "filter[quick]");
  const keyword = queryText(q, "filter[keyword]")?.toLowerCase();
  // A copy, because the sorts below work in place and would otherwise change the catalogue's own
  // order for later requests.
  let list = backend.catalogue.slice();
  if (gender === "male") list = list.filter((c) => c.gender === 1);
  else if (gender === "female") list = list.filter((c) => c.gender === 2);
  if (resultType === "recommend") list = list.filter((c) => c.recommended).sort((a, b) => b.score - a.score);
  else if (resultType === "hot") list = list.filter((c) => c.isHot);
  // Runs after the result type, so "rate" or "rank" replaces the score order of "recommend" but
  // keeps its selection. Equal ratings or follower counts fall back to the lower id, which keeps
  // pages from overlapping between requests.
  if (quick === "new") list = list.filter((c) => c.isNew);
  else if (quick === "hot") list = list.filter((c) => c.isHot);
  else if (quick === "rate") list.sort((a, b) => Number(b.rating) - Number(a.rating) || a.id - b.id);
  else if (quick === "rank")
    list.sort((a, b) => backend.content.followerCount(b) - backend.content.followerCount(a) || a.id - b.id);
  // One match in the nickname, the mood or a tag is enough. The keyword was lowercased above, so
  // each field is lowercased too, and a null mood counts as empty text.
  if (keyword !== undefined) {
    list = list.filter(
      (c) =>
        c.nickname.toLowerCase().includes(keyword) ||
        (c.mood ?? "").toLowerCase().includes(keyword) ||
        c.tags.some((t) => t.toLowerCase().includes(keyword)),
    );
  }
  // Paging comes last, so page numbers count the filtered list and views are built for this page
  // alone.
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

/** The catalogue: characters and their media, search, ranking, follows, comments, banners. */
export const CONTENT_ROUTES: Routes = {
  "GET /media/list": ({ backend, user, request }) => {
    const character = backend.content.character(queryInt(request.query, "filter[user_id]"));
    const list = mediaListView(backend, user, character, request.origin);
    // The view is built for the whole list and then cut down to the requested page.
    list.medias = slicePage(list.medias as Plain[], paging(request.query, 100));
    return { type: "MediasListBean", data: list };
  },
  "GET /user/detail": ({ backend, user, request }) => {
    const character = backend.content.character(queryInt(request.query, "user_id"));
    return { type: "Anchors", data: anchorView(backend, user, character, request.origin) };
  },
  "POST /anchor/comment": ({ backend, body, user }) => {
    const content = text(body.content, "content");
    // Trimming serves only this check; the comment is stored with its spaces as sent.
    if (content.trim() === "") throw bad("content must not be empty");
    backend.content.comment(user, int(body.aid, "aid"), optInt(body.rating, "rating") ?? 5, content);
    return {};
  },
  "POST /user/follow": ({ backend, body, user }) => {
    backend.content.follow(user, int(body.user_id, "user_id"), true);
    return {};
  },
  "POST /user/unfollow": ({ backend, body, user }) => {
    backend.content.follow(user, int(body.user_id, "user_id"), false);
    return {};
  },
  "GET /anchor/list": anchorList,
  "GET /user/follow/rank": (ctx) => {
    const { backend, request } = ctx;
    // Sorts a copy for the same reason as anchorList, with the lower id first among equal counts.
    const ranked = backend.catalogue
      .slice()
      .sort((a, b) => backend.content.followerCount(b) - backend.content.followerCount(a) || a.id - b.id);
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
    // Unfollowing keeps the relation, with its hearts and scenes, in the map, so the entries must
    // be filtered before sorting by the newest follow.
    const followed = [...ctx.user.relations.entries()]
      .filter(([, r]) => r.following)
      .sort(([, a], [, b]) => b.followedAt - a.followedAt)
      .map(([id]) => id);
    const page = slicePage(followed, paging(ctx.request.query, 5));
    return { type: "UserFollowingsBean", data: { followings: anchors(ctx, page) } };
  },
  "GET /anchor/comments": ({ backend, request }) => {
    const character = backend.content.character(queryInt(request.query, "aid"));
    const page = slicePage(character.comments, paging(request.query, 30));
    // Copies each comment so that the reply does not share objects with the stored list.
    return { type: "AnchorCommentsBean", data: { comments: page.map((c) => ({ ...c })) } };
  },
  "GET /ad/list": ({ request }) => ({ type: "AdListBean", data: bannersView(request.origin) }),
};

/** The catalogue: its size, its prices, and whom a user follows. */
export const CONTENT_ACTIONS: ControlActions = {
  setCatalogue: (backend, body) => {
    const count = intOf(body.count, "count");
    need(count >= 1 && count <= 5000, "count must be from 1 to 5000");
    // The catalogue is generated from the backend's own seed, so the same count on the same server
    // gives the same characters.
    backend.replaceCatalogue(generateCatalogue(backend.seed, count));
    return { count };
  },
  setFollowing: (backend, body) => {
    const user = findUser(backend, body);
    need(Array.isArray(body.anchorIds), "anchorIds must be a list of character ids");
    const ids = (body.anchorIds as unknown[]).map((id) => intOf(id, "anchorIds[]"));
    // All ids are checked before the first change, so a refused call leaves the user's follows as
    // they were.
    for (const id of ids) need(backend.characters.has(id), `no character ${id}`);
    // Clears only the follow fields; hearts, scenes and the chat cover of each relation survive.
    for (const relation of user.relations.values()) {
      relation.following = false;
      relation.followedAt = 0;
    }
    // The first id is the newest follow.
    ids.forEach((id, i) => {
      const relation = backend.content.relation(user, id);
      relation.following = true;
      // Counts down along the list: with nextSequence at 10 and ids 105, 103, 111 they get 13, 12
      // and 11, so 105 sorts first. An id listed twice keeps the lower number from its last place.
      relation.followedAt = backend.nextSequence + ids.length - i;
    });
    // Moves the counter past every number just given, from 10 to 14 in that example, so that a
    // later follow counts as newer.
    backend.nextSequence += ids.length + 1;
    return { following: ids.length };
  },
  setPrice: (backend, body) => {
    const character = backend.characters.get(intOf(body.anchorId, "anchorId"));
    need(character !== undefined, "no such character");
    character.price = intOf(body.price, "price");
    return {};
  },
  setComments: (backend, body) => {
    const character = backend.characters.get(intOf(body.anchorId, "anchorId"));
    need(character !== undefined, "no such character");
    need(Array.isArray(body.texts), "texts must be a list of texts");
    const texts = body.texts as unknown[];
    need(
      texts.every((t) => typeof t === "string"),
      "texts must be a list of texts",
    );
    // Replaces the whole list, so an empty one removes all comments. The texts keep their order,
    // which makes the first one the newest, and each gets rating 5.
    character.comments = (texts as string[]).map((content) => ({ rating: 5, content }));
    return { comments: texts.length };
  },
};
