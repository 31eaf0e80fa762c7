/*
 * Signs users in by device, third-party id or e-mail, and answers the routes for start-up,
 * profile, uploads and feedback. Users and tokens live in the shared backend's maps, while
 * devices, guests, registration counts, uploads and feedback stay in the Accounts instance, all in
 * memory. Every successful login goes through signIn, which issues the bearer token that
 * userForToken later turns back into a user. Route handlers check the raw body before they call
 * the class. The control actions change the same live user and init objects, so the next answer
 * shows their effect.
 */
import { randomBytes } from "node:crypto";
import { type ApiContext, type ApiReply, bad, map, password, type Routes, text } from "./api_params.ts";
import type { Backend } from "./backend.ts";
import { STYLES } from "./catalogue.ts";
import { type ControlActions, findUser, intOf, need } from "./control_params.ts";
import { multipartBoundary, parseMultipart } from "./multipart.ts";
import { ApiError, ERR, type InitSettings, nowSeconds, type Upload, type User } from "./records.ts";
import { adIniView, initView, iniView, loginView, userInfoView } from "./views.ts";

const NEW_USER_BALANCE = 100;
const MAX_REGISTRATIONS_PER_DEVICE = 5;
/**
 * Character ids count up from 101, so ids from 10001 stay apart from them in catalogues of up to
 * 9,900 characters.
 */
const FIRST_USER_ID = 10_001;
/** Days away after which a returning user is offered the return-user packs. */
const RETURN_AFTER_DAYS = 3;
/**
 * Compared with the whole request body, so multipart headers and boundaries count towards the
 * limit too.
 */
const MAX_UPLOAD = 10 * 1024 * 1024;

/** Devices, sign-in, users and their tokens, uploads and feedback. */
export class Accounts {
  /** How POST "/init" answers; the control interface changes it. */
  readonly init: InitSettings = {
    last: true,
    data: true,
    version: "1.0.0",
    isForce: 0,
    link: undefined,
    isNew: undefined,
  };
  readonly uploads = new Map<number, Upload>();
  /**
   * The time is in milliseconds from Date.now, unlike a user's createdAt, which comes from
   * nowSeconds.
   */
  readonly feedback: { userId: number; content: string; at: number }[] = [];

  private readonly backend: Backend;
  private readonly seenDevices = new Set<string>();
  /**
   * Device udid to user id, for guest accounts only; registered and Google accounts are not
   * entered here.
   */
  private readonly guests = new Map<string, number>();
  /**
   * Successful registrations per udid. Deleting an account does not lower the count.
   */
  private readonly registrations = new Map<string, number>();
  private nextUserId = FIRST_USER_ID;
  private nextUploadId = 1;

  /**
   * The backend builds this object before its economy exists, so the constructor may only keep the
   * reference. createUser needs the economy and can run only after that is set.
   */
  constructor(backend: Backend) {
    this.backend = backend;
  }

  /** POST "/init": a device is new the first time it asks. */
  initDevice(udid: string | undefined): boolean {
    // Without a udid the answer is false even when init.isNew is set to true, because the override
    // is read further down.
    if (udid === undefined || udid === "") return false;
    const isNew = !this.seenDevices.has(udid);
    // The device is recorded even while init.isNew overrides the answer, so detection is right
    // again once the override is cleared. An override of false also counts, since ?? passes over
    // only null and undefined.
    this.seenDevices.add(udid);
    return this.init.isNew ?? isNew;
  }

  /**
   * Stores a complete user but issues no token and checks no duplicates; callers do both where
   * needed. lastSeenDay starts at today, so the signIn that follows a creation sees 0 days away
   * and adds no return-user packs.
   */
  createUser(udid: string, fields: Partial<Pick<User, "email" | "password" | "googleId">>): User {
    const now = nowSeconds();
    const id = this.nextUserId++;
    const user: User = {
      id,
      udid,
      email: fields.email,
      password: fields.password,
      googleId: fields.googleId,
      nickname: fields.email ?? `Guest${id}`,
      gender: 1,
      age: undefined,
      head: undefined,
      attrs: {},
      settings: {},
      balance: NEW_USER_BALANCE,
      vipExpiredAt: undefined,
      frozen: false,
      createdAt: now,
      relations: new Map(),
      unlockedMedia: new Map(),
      messages: [],
      styleId: STYLES[0].id,
      checkIn: { claimed: 0, lastDay: Number.NEGATIVE_INFINITY },
      lastSeenDay: this.backend.today(),
      adRewards: { day: -1, count: 0 },
      expends: [],
      rights: [],
    };
    // Every new account gets the VIP offer and the first-recharge offer; the later one in the
    // list is the one the app offers first.
    this.backend.economy.addRight(user, "vip_token", now);
    this.backend.economy.addRight(user, "first_token", now);
    this.backend.users.set(id, user);
    return user;
  }

  /** Notes that the user was here today. */
  seen(user: User): void {
    user.lastSeenDay = this.backend.today();
  }

  /** A new bearer token; a user back after days away is offered the return-user packs first. */
  private signIn(user: User): string {
    const today = this.backend.today();
    // lastSeenDay also moves with every authenticated request, so the gap runs from the last use
    // and not from the last sign-in. Last seen on day 100, a sign-in on day 103 gives 3 >= 3 and
    // the offers, while day 102 gives none.
    if (today - user.lastSeenDay >= RETURN_AFTER_DAYS) {
      for (const code of ["back_token", "back_draw_token"] as const) {
        // A pack that is still open is not added again, so repeated absences do not pile up
        // copies.
        if (this.backend.economy.openRight(user, (r) => r.code === code) === undefined)
          this.backend.economy.addRight(user, code);
      }
      this.backend.economy.rightsChanged(user);
    }
    // Must come after the comparison above; set earlier, the gap would always be 0.
    user.lastSeenDay = today;
    const token = randomBytes(24).toString("hex");
    // Earlier tokens of the user stay valid, so several devices can be signed in at once.
    this.backend.tokens.set(token, user.id);
    return token;
  }

  /** Guest sign-in: one account per device, new only the first time. */
  guestLogin(udid: string): { user: User; token: string; isNew: boolean } {
    const existing = this.guests.get(udid);
    // The id is looked up again because the guest entry alone does not prove that the user still
    // exists. If it is gone, a new account takes over the udid.
    const known = existing === undefined ? undefined : this.backend.users.get(existing);
    if (known !== undefined) {
      // Checked before signIn, so a frozen user gets neither a token nor a new lastSeenDay.
      if (known.frozen) throw new ApiError(ERR.frozen, "User or device frozen");
      return { user: known, token: this.signIn(known), isNew: false };
    }
    const user = this.createUser(udid, {});
    this.guests.set(udid, user.id);
    return { user, token: this.signIn(user), isNew: true };
  }

  /**
   * Finds the account by accountId alone; the udid matters only when a new user is created. The
   * device's guest account, if there is one, stays separate.
   */
  googleLogin(udid: string, accountId: string): { user: User; token: string; isNew: boolean } {
    for (const user of this.backend.users.values()) {
      if (user.googleId === accountId) {
        if (user.frozen) throw new ApiError(ERR.frozen, "User or device frozen");
        return { user, token: this.signIn(user), isNew: false };
      }
    }
    const user = this.createUser(udid, { googleId: accountId });
    user.nickname = `Google${user.id}`;
    return { user, token: this.signIn(user), isNew: true };
  }

  /**
   * Ignores letter case. Users without an e-mail never match, and if two share an address, the one
   * created first is returned, as a Map iterates in insertion order.
   */
  findByEmail(email: string): User | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.backend.users.values()) if (user.email?.toLowerCase() === wanted) return user;
    return undefined;
  }

  emailLogin(email: string, password: string): { user: User; token: string; isNew: boolean } {
    const user = this.findByEmail(email);
    if (user === undefined) throw new ApiError(ERR.notRegistered, "User not registered");
    if (user.frozen) throw new ApiError(ERR.frozen, "User or device frozen");
    // Both sides are MD5 digests as the app sends them. A user with an e-mail but no stored
    // password, which setProfile can produce, ends here as well.
    if (user.password !== password) throw new ApiError(ERR.wrongPassword, "Account or password error");
    return { user, token: this.signIn(user), isNew: false };
  }

  register(
    udid: string,
    email: string,
    nick: string,
    password: string,
  ): { user: User; token: string; isNew: boolean } {
    if (this.findByEmail(email) !== undefined) throw new ApiError(ERR.emailTaken, "Email is occupied");
    const count = this.registrations.get(udid) ?? 0;
    // The count holds earlier successes: the fifth registration sees 4 and passes, the sixth sees
    // 5 and is refused. A refusal, here or for a taken e-mail, is not counted.
    if (count >= MAX_REGISTRATIONS_PER_DEVICE) {
      throw new ApiError(ERR.tooManyUsers, "Registering too many users");
    }
    this.registrations.set(udid, count + 1);
    const user = this.createUser(udid, { email, password });
    user.nickname = nick === "" ? email : nick;
    return { user, token: this.signIn(user), isNew: true };
  }

  bindEmail(user: User, email: string, password: string): void {
    const owner = this.findByEmail(email);
    // Users may bind their own address again, for instance to change the password or the letter
    // case.
    if (owner !== undefined && owner.id !== user.id) throw new ApiError(ERR.emailTaken, "Email is occupied");
    user.email = email;
    user.password = password;
    this.userChanged(user);
  }

  /**
   * Gives undefined for an unknown token and also for one whose user no longer exists; handleApi
   * answers both with 401.
   */
  userForToken(token: string | undefined): User | undefined {
    if (token === undefined) return undefined;
    const id = this.backend.tokens.get(token);
    return id === undefined ? undefined : this.backend.users.get(id);
  }

  logout(token: string): void {
    this.backend.tokens.delete(token);
  }

  deleteUser(user: User): void {
    this.backend.users.delete(user.id);
    // Deleting the current entry while iterating a Map is well defined in JavaScript, so neither
    // loop needs a copy.
    for (const [token, id] of this.backend.tokens) if (id === user.id) this.backend.tokens.delete(token);
    for (const [udid, id] of this.guests) if (id === user.id) this.guests.delete(udid);
  }

  /**
   * The frame carries no user data and only signals a change; callers send it after writing the
   * new fields.
   */
  userChanged(user: User): void {
    this.backend.pushEvent(user, { event_code: 602, data: {} });
  }

  addUpload(name: string, contentType: string, bytes: Buffer): Upload {
    const upload: Upload = { id: this.nextUploadId++, name, contentType, bytes };
    this.uploads.set(upload.id, upload);
    return upload;
  }
}

function login(ctx: ApiContext): ApiReply {
  const { body } = ctx;
  const accounts = ctx.backend.accounts;
  const udid = body.udid === undefined ? "" : text(body.udid, "udid");
  let result: { user: User; token: string; isNew: boolean };
  // The first match decides: third_token, then email, then guest. With an email, the mere presence
  // of nick means registration, so an empty nick still registers and the e-mail becomes the
  // nickname.
  if (body.third_token !== undefined) {
    const id = map(body.third_token, "third_token").id;
    if (typeof id !== "string" && typeof id !== "number") throw bad("third_token.id must be given");
    // Converted to text so that the ids 42 and "42" reach the same account.
    result = accounts.googleLogin(udid, String(id));
  } else if (body.email !== undefined) {
    const email = text(body.email, "email");
    if (body.nick !== undefined) {
      result = accounts.register(udid, email, text(body.nick, "nick"), password(body.password));
    } else {
      result = accounts.emailLogin(email, password(body.password));
    }
  } else {
    // Only guests need a udid, since it is the key their account is found by.
    if (udid === "") throw bad("udid must be given");
    result = accounts.guestLogin(udid);
  }
  return { type: "LoginBean", data: loginView(result.user, result.token, result.isNew) };
}

/**
 * The permitted keys of attrs: postUser ignores others, setProfile refuses them.
 */
const PROFILE_TEXTS = ["hobby", "height", "weight", "race", "wishPartner", "favoriteFoods", "userCharacter"];

function postUser(ctx: ApiContext): ApiReply {
  const { backend, body, user } = ctx;
  // The three branches exclude each other: a body with both settings and nickname saves only the
  // settings.
  if (body.settings !== undefined) {
    // A shallow merge: top-level keys that are not sent keep their value, while a nested object is
    // replaced whole.
    user.settings = { ...user.settings, ...map(body.settings, "settings") };
    backend.accounts.userChanged(user);
  } else if (body.email !== undefined) {
    backend.accounts.bindEmail(user, text(body.email, "email"), password(body.password));
  } else {
    if (body.nickname !== undefined) user.nickname = text(body.nickname, "nickname");
    if (body.head !== undefined) user.head = text(body.head, "head");
    for (const key of ["age", "gender"] as const) {
      if (body[key] === undefined) continue;
      const value = text(body[key], key);
      // Up to 8 digits, leading zeros included: the app sends the typed text as it stands.
      if (!/^\d{1,8}$/.test(value)) throw bad(`${key} must be a number of up to 8 digits written as text`);
      if (key === "age") user.age = Number(value);
      else user.gender = Number(value);
    }
    if (body.attrs !== undefined) {
      const attrs = map(body.attrs, "attrs");
      for (const key of PROFILE_TEXTS) {
        if (attrs[key] !== undefined) user.attrs[key] = text(attrs[key], `attrs.${key}`);
      }
    }
    backend.accounts.userChanged(user);
  }
  return {};
}

/**
 * readBody gives multipart requests an empty body, so the form is parsed here from the raw bytes.
 */
function upload(ctx: ApiContext): ApiReply {
  const { backend, request } = ctx;
  const boundary = multipartBoundary(request.contentType);
  if (boundary === undefined) throw bad("the upload must be a multipart form");
  if (request.body.length > MAX_UPLOAD) throw new ApiError(413, "File too large");
  let parts: ReturnType<typeof parseMultipart>;
  try {
    parts = parseMultipart(request.body, boundary);
  } catch (error) {
    // Turned into a 400 here, because handleApi rethrows anything that is not an ApiError.
    throw bad(`malformed multipart body: ${(error as Error).message}`);
  }
  // A plain text field called "file" has no file name and does not count.
  const file = parts.find((p) => p.name === "file" && p.fileName !== undefined);
  if (file === undefined) throw bad('the form must hold a file part "file"');
  // Each run of other characters becomes one underscore: "my photo (1).jpg" turns into
  // "my_photo_1_.jpg". An empty result falls back to "file".
  const name = (file.fileName ?? "file").replace(/[^\w.-]+/g, "_") || "file";
  // Buffer.from copies the bytes, so the stored upload does not depend on the request's buffer.
  const stored = backend.accounts.addUpload(name, sniffType(name, file.bytes), Buffer.from(file.bytes));
  return {
    type: "UploadFileRsp",
    data: { id: stored.id, url: `${request.origin}/files/${stored.id}/${encodeURIComponent(name)}` },
  };
}

/** The content type to serve an upload with: from its first bytes, else from its name. */
function sniffType(name: string, bytes: Buffer): string {
  // A file shorter than the signature yields a shorter slice and simply does not match; nothing
  // throws.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  // RIFF is a container that other formats such as WAV use too, so the form type at bytes 8 to 11
  // must match as well.
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "image/webp";
  }
  if (bytes.subarray(0, 3).toString("latin1") === "GIF") return "image/gif";
  // SVG is text without a fixed signature, so only the name can tell.
  if (/\.svg$/i.test(name)) return "image/svg+xml";
  return "application/octet-stream";
}

/** Start-up, sign-in, the user, the profile and its settings. */
export const ACCOUNT_ROUTES: Routes = {
  "POST /init": ({ backend, body, request }) => {
    const device = body.device === undefined ? {} : map(body.device, "device");
    const udid = device.udid === undefined ? undefined : text(device.udid, "device.udid");
    const isNew = backend.accounts.initDevice(udid);
    // With init.data off the reply has a type but no data. The device was already recorded above,
    // so it is no longer new next time.
    if (!backend.accounts.init.data) return { type: "InitBean" };
    return { type: "InitBean", data: initView(backend, request.origin, request.wsUrl, isNew) };
  },
  "GET /ad/ini": ({ backend }) => ({ type: "AdIniBean", data: adIniView(backend.economy.shopAd) }),
  "GET /ini": ({ backend, request }) => ({
    type: "IniBean",
    data: iniView(request.origin, backend.economy.shopAd),
  }),
  "POST /login": login,
  "POST /user": postUser,
  "GET /user": ({ user, request }) => ({ type: "UserInfoBean", data: userInfoView(user, request.origin) }),
  "POST /pusher/bind": ({ hub, body, user }) => {
    if (!hub.bind(text(body.client_id, "client_id"), user.id)) {
      throw new ApiError(ERR.notFound, "No open connection has this client id");
    }
    return {};
  },
  "POST /upload": upload,
  "POST /feedback": ({ backend, body, user }) => {
    const content = text(body.content, "content");
    if (content.trim() === "") throw bad("content must not be empty");
    backend.accounts.feedback.push({ userId: user.id, content, at: Date.now() });
    return {};
  },
  "POST /logout": ({ backend, request }) => {
    // The route is not public, so a token was resolved before this runs; the fallback only
    // satisfies the type.
    backend.accounts.logout(request.token ?? "");
    return {};
  },
  "POST /user/destroy": ({ backend, hub, user }) => {
    backend.accounts.deleteUser(user);
    // Socket bindings are kept apart from tokens, so deleteUser does not reach them.
    hub.unbindUser(user.id);
    return {};
  },
};

/** How start-up answers, and frozen accounts. */
export const ACCOUNT_ACTIONS: ControlActions = {
  // Fields that are not given stay as they are. For link and isNew, a value of another type, such
  // as null, clears the override.
  setInit: (backend, body) => {
    const init = backend.accounts.init;
    if (body.last !== undefined) init.last = body.last === true;
    if (body.data !== undefined) init.data = body.data === true;
    if (body.version !== undefined) {
      need(typeof body.version === "string", "version must be a text");
      init.version = body.version;
    }
    if (body.isForce !== undefined) init.isForce = intOf(body.isForce, "isForce");
    if (body.link !== undefined) init.link = typeof body.link === "string" ? body.link : undefined;
    if (body.isNew !== undefined) init.isNew = typeof body.isNew === "boolean" ? body.isNew : undefined;
    return { init: { ...init } };
  },
  // Unlike postUser, applies every given field in one call and lets null clear a value.
  setProfile: (backend, body) => {
    const user = findUser(backend, body);
    const given = (key: string) => body[key] !== undefined;
    const textOrNone = (key: string): string | undefined => {
      const value = body[key];
      if (value === null) return undefined;
      need(typeof value === "string", `${key} must be a text or null`);
      return value;
    };
    if (given("nickname")) user.nickname = textOrNone("nickname") ?? "";
    if (given("email")) user.email = textOrNone("email");
    if (given("head")) user.head = textOrNone("head") ?? "";
    if (given("age")) user.age = body.age === null ? undefined : intOf(body.age, "age");
    if (given("gender")) user.gender = body.gender === null ? undefined : intOf(body.gender, "gender");
    if (given("attrs")) {
      const attrs = body.attrs;
      need(
        attrs === null || (typeof attrs === "object" && !Array.isArray(attrs)),
        "attrs must be a map or null",
      );
      // Replaces the attributes instead of merging them: null empties the map, and a key set to
      // null is left out. Building the new map first keeps the old one intact if a key is refused.
      const next: Record<string, string> = {};
      for (const [key, value] of Object.entries(attrs ?? {})) {
        need(PROFILE_TEXTS.includes(key), `attrs.${key} is not a profile attribute`);
        if (value !== null) next[key] = String(value);
      }
      user.attrs = next;
    }
    backend.accounts.userChanged(user);
    return {};
  },
  freeze: (backend, body) => {
    const user = findUser(backend, body);
    // Only an explicit false thaws the account; leaving the field out freezes it.
    user.frozen = body.frozen !== false;
    return { frozen: user.frozen };
  },
};
