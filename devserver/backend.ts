import { encodeJson } from "../src/ams/json_codec.ts";
import { Accounts } from "./accounts.ts";
import { buildCatalogue, type CharacterDef, type MediaDef } from "./catalogue.ts";
import { Chat } from "./chat.ts";
import { Content } from "./content.ts";
import { Economy } from "./economy.ts";
import { DAY, nowSeconds, type PushSink, type User } from "./records.ts";

/** Accounts that exist from the start, so sign-in by e-mail can be tried at once; both use "123456". */
const SEED_ACCOUNTS = [
  { email: "demo@tamsel.test", frozen: false },
  { email: "frozen@tamsel.test", frozen: true },
] as const;

/** The MD5 of "123456", as the app sends it. */
const SEED_PASSWORD_MD5 = "e10adc3949ba59abbe56e057f20f883e";

/**
 * Everything the backend knows, in memory: the seeded catalogue and the users, shared by its
 * domains, which keep the rest (accounts, chat, economy and orders, content). Each balance
 * change pushes event 400, each change of the user 602 and each change of the rights 1200, the
 * way the real backend keeps the app up to date. A reset of the server makes a new one.
 */
export class Backend {
  readonly seed: number;
  readonly catalogue: CharacterDef[];
  readonly characters = new Map<number, CharacterDef>();
  readonly media = new Map<number, MediaDef>();
  readonly users = new Map<number, User>();
  /** Bearer token → user id. */
  readonly tokens = new Map<string, number>();
  /** Days added to the calendar, for the check-in cycle and daily limits. */
  dayOffset = 0;
  // Orders "most recent first" lists (follows, unlocks) without depending on the clock's resolution.
  nextSequence = 1;

  readonly accounts: Accounts;
  readonly chat: Chat;
  readonly economy: Economy;
  readonly content: Content;

  private readonly push: PushSink;

  constructor(seed: number, push: PushSink) {
    this.seed = seed;
    this.push = push;
    this.catalogue = [];
    this.replaceCatalogue(buildCatalogue(seed));
    this.accounts = new Accounts(this);
    this.chat = new Chat(this);
    this.economy = new Economy(this);
    this.content = new Content(this);
    for (const account of SEED_ACCOUNTS) {
      const user = this.accounts.createUser("seed-device", {
        email: account.email,
        password: SEED_PASSWORD_MD5,
      });
      user.frozen = account.frozen;
    }
  }

  /**
   * Puts these characters in place of the catalogue. What users had with characters that
   * are gone stays, unseen: the lists leave out ids they do not know.
   */
  replaceCatalogue(characters: readonly CharacterDef[]): void {
    this.catalogue.splice(0, this.catalogue.length, ...characters);
    this.characters.clear();
    this.media.clear();
    for (const character of this.catalogue) {
      this.characters.set(character.id, character);
      for (const medium of character.media) this.media.set(medium.id, medium);
    }
  }

  /** Stops the replies still being written. */
  dispose(): void {
    this.chat.dispose();
  }

  today(): number {
    return Math.floor(nowSeconds() / DAY) + this.dayOffset;
  }

  /** Sends an event to the user's bound connections. */
  pushEvent(user: User, frame: unknown): void {
    this.push(user.id, encodeJson(frame));
  }
}
