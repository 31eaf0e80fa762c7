/** One login page's fields; a new record for every opened page. */
export class LoginState {
  /** "1" sign in, "2" sign up, "3" (or anything else) bind an e-mail. */
  pageType = "1";
  passwordHidden = true;
  email = "";
  password = "";
}
