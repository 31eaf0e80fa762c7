import { HttpAction } from "../../connect/http_action.ts";
import { googleSignIn } from "../../platform/google_sign_in.ts";
import { public_methods } from "../../public_methods.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { OneAtATime } from "../../ui/one_at_a_time.ts";

/** The start page's ways in that need the backend: as a guest and with Google. */
export class StartController extends Controller {
  private readonly signingIn = new OneAtATime();

  guessLogin(): Promise<void> {
    return public_methods.guessLogin();
  }

  /**
   * While a Google sign-in is on its way another tap does nothing: the overlay it shows
   * closes at a tap, and the button under it would start a second sign-in.
   */
  googleLogin(): Promise<void> {
    return this.signingIn.run(() => {
      util.showLoading();
      return this.signInWithGoogle();
    });
  }

  /**
   * A closed chooser or a failing sign-in service ends here without a message; the
   * overlay stays until the user taps it away.
   */
  async signInWithGoogle(): Promise<void> {
    let account: { id: string } | null;
    try {
      account = await googleSignIn().signIn();
    } catch (e) {
      console.log(`google sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (account === null) {
      console.log("google sign-in: no account chosen");
      return;
    }
    const accountId = account.id;
    util.showLoading();
    let completion: Promise<void> | undefined;
    await HttpAction.instance.thirdLogin(accountId, {
      onSuccess: (login) => {
        AppSingleData.googleId = accountId;
        completion = public_methods.loginSuccess(login, { isGoogle: true });
      },
      onError: (code) => util.toast(util.loginError(code)),
    });
    // The completion runs past the reply; waiting for it keeps a tap from signing in again.
    await completion;
  }
}
