import { HttpAction } from "../../connect/http_action.ts";
import { public_methods } from "../../public_methods.ts";
import { tr } from "../../strs/tr.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { OneAtATime } from "../../ui/one_at_a_time.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import type { LoginState } from "./login_state.ts";

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 12;

/** Why the typed e-mail and password cannot be sent, as the key of its text; null when they can. */
export function loginRefusal(email: string, password: string): string | null {
  if (email === "" || !util.isValidEmail(email)) return "please enter the correct email";
  if (password === "") return "please enter the correct password";
  // Counted in UTF-16 units, as the backend counts them.
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    return "please enter a 6-12 digit password ~~";
  return null;
}

/** The login page: e-mail sign-in ("1"), sign-up ("2") or binding an e-mail to the account. */
export class LoginController extends Controller {
  readonly state: LoginState;
  private readonly sending = new OneAtATime();

  constructor(state: LoginState) {
    super();
    this.state = state;
  }

  title(state: LoginState = this.state): string {
    switch (state.pageType) {
      case "1":
        return tr("Sign in");
      case "2":
        return tr("Sign up");
      case "3":
        return tr("Bind email");
      default:
        return "";
    }
  }

  setEmail(text: string, state: LoginState = this.state): void {
    state.email = text;
    this.update();
  }

  setPassword(text: string, state: LoginState = this.state): void {
    state.password = text;
    this.update();
  }

  fixPasswordHide(state: LoginState = this.state): void {
    state.passwordHidden = !state.passwordHidden;
    this.update();
  }

  /**
   * Validates the typed texts as they are (no trimming) and sends them by page type. While
   * a request and the sign-in it completes are on their way, another call does nothing: the
   * overlay over "Confirm" closes at a tap, and the keyboard's Enter is not stopped by it.
   */
  loginAndRegister(state: LoginState = this.state): Promise<void> {
    return this.sending.run(() => this.send(state));
  }

  private async send(state: LoginState): Promise<void> {
    const { email, password } = state;
    const refusal = loginRefusal(email, password);
    if (refusal !== null) {
      util.toast(tr(refusal));
      return;
    }
    // As a phone's form does when it is sent; an Enter in a field under a dialog sends nothing.
    util.closeKeyboard();
    util.showLoading();
    const onError = (code: number) => util.toast(util.loginError(code));
    // The completion runs past the reply; it is waited for, so the guard covers it too.
    let completion: Promise<void> | undefined;
    switch (state.pageType) {
      case "1":
        await HttpAction.instance.login(email, password, {
          onSuccess: (login) => {
            completion = public_methods.loginSuccess(login);
          },
          onError,
        });
        break;
      case "2":
        await HttpAction.instance.register(email, password, {
          onSuccess: (login) => {
            completion = public_methods.loginSuccess(login, { isRegister: true });
          },
          onError,
        });
        break;
      default:
        await HttpAction.instance.bindEmail(email, password, {
          onSuccess: () => {
            void public_methods.reSaveUserInfo();
            dialog_view.emailBindDialog(() => nav.back());
          },
          onError,
        });
    }
    await completion;
  }
}
