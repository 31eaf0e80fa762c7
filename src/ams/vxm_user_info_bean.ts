import { field, type RecordInit, record } from "./json_record.ts";

/** The VIP days that a package grants. */
export class VipContent extends record({
  days: field.int,
}) {}

export class Spec extends record({
  vip: field.record(VipContent),
  token_amount: field.int,
}) {}

/** A VIP package the user holds. */
export class Token extends record({
  gid: field.int,
  code: field.text,
  price: field.text,
  spec: field.record(Spec),
}) {}

/** The user's VIP state. */
export class Vip extends record({
  token: field.list(Token),
  /** End of VIP status in whole seconds; the user is VIP while it is present and not past. */
  expired_at: field.number,
}) {}

/**
 * The user's self-description. The profile editor sends its seven inputs as texts and then puts a
 * new `Attrs` made of the same texts into the stored user.
 */
export class Attrs extends record({
  hobby: field.text,
  /** Read as text whatever the backend sends: 170 and "170" both give "170". */
  height: field.textForm,
  weight: field.textForm,
  race: field.text,
  favoriteFoods: field.text,
  userCharacter: field.text,
  wishPartner: field.text,
}) {
  constructor(init: RecordInit<Attrs> = {}) {
    super();
    Object.assign(this, init);
  }
}

export class Counting extends record({
  following: field.int,
  follower: field.int,
}) {}

/** The signed-in user's profile. */
export class Profile extends record({
  nickname: field.text,
  gender: field.int,
  age: field.int,
  birthday: field.untyped,
  mood: field.untyped,
  /** The avatar's address. */
  head: field.text,
  cover: field.text,
  vip: field.record(Vip),
  location: field.untyped,
  attrs: field.record(Attrs),
  /** The app sends the chosen language inside it but never reads it back. */
  settings: field.untyped,
}) {}

/**
 * The signed-in user, the result of GET "/user". Stored as the JSON text of "userInfo" and
 * decoded afresh wherever it is read.
 */
export class UserInfoBean extends record({
  /** The user's id; the per-user preference keys end in it. */
  id: field.int,
  /** The bound e-mail address: any present value counts as bound. */
  email: field.untyped,
  profile: field.record(Profile),
  role: field.int,
  /** The gem balance. */
  balance: field.int,
  is_online: field.bool,
  counting: field.record(Counting),
}) {}
