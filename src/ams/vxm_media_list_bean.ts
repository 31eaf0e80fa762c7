import { field, type RecordInit, record } from "./json_record.ts";

/** A media file. */
export class Obj extends record({
  l: field.text,
  /** The image's address. */
  m: field.text,
  mime: field.text,
  thumb: field.text,
  /** The file's id, sent as the new chat background when the medium is chosen. */
  id: field.text,
}) {
  constructor(init: RecordInit<Obj> = {}) {
    super();
    Object.assign(this, init);
  }
}

/** The prices of unlocking one medium. */
export class Unlock extends record({
  hearts: field.int,
  token: field.int,
}) {}

/** The gem price of unlocking all of a character's media, and the price before reduction. */
export class UnlockAll extends record({
  token: field.int,
  original_token: field.int,
}) {}

/** One photo of a character. */
export class Medias extends record({
  /** An unlock names it; after one, open lists replace their medium of this id. */
  id: field.int,
  type: field.int,
  /** The preview image's address. */
  cover: field.text,
  url: field.text,
  obj: field.record(Obj),
  created_at: field.int,
  is_unlocked: field.bool,
  unlock: field.record(Unlock),
}) {
  constructor(init: RecordInit<Medias> = {}) {
    super();
    Object.assign(this, init);
  }
}

/** GET "/media/list": one character's media. */
export class MediasListBean extends record({
  medias: field.list(Medias),
  unlock_all: field.record(UnlockAll),
}) {}
