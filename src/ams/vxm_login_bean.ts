import { field, record } from "./json_record.ts";

/** The account's public profile as the sign-in reply gives it; kept and stored, not shown. */
export class Profile extends record({
  nickname: field.text,
  gender: field.int,
  age: field.int,
  head: field.text,
  cover: field.text,
}) {}

/**
 * The result of every sign-in. Stored as the JSON text of "loginInfo"; a stored login is what
 * being signed in means.
 */
export class LoginBean extends record(
  {
    /** The account's user id: a message whose sender is this id is the user's own. */
    id: field.int,
    /** The bearer token of every request. */
    api_token: field.text,
    email: field.text,
    profile: field.record(Profile),
    role: field.int,
    /** Shown nowhere: the balance on screen comes from the user record. */
    balance: field.int,
    /** True when this sign-in created the account. */
    is_new: field.bool,
  },
  { order: ["id", "api_token", "email", "profile", "role", "is_new", "balance"] },
) {}
