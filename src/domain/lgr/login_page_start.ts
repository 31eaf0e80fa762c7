import { nav } from "../../ui/navigator.ts";

/**
 * The way to the e-mail page, apart from its view so controllers can open it: "1" signs in,
 * "2" signs up, "3" binds an e-mail to the account.
 */
export class LoginVynPage {
  /** Opens a login page, also on top of another one. */
  static start(type: string): void {
    void nav.toNamed("/login", { arguments: { type }, preventDuplicates: false });
  }
}
