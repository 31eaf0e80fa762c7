/*
 * Draws the page on which a user picks a way to sign in. The guest and Google buttons go through
 * the controller, which talks to the backend, while the e-mail buttons open the login page with
 * "1" for signing in or "2" for signing up. The policy links open a web view. The page does not
 * listen to its controller, so an outcome shows as a toast, an overlay or another route and not as
 * a change in this drawing.
 */
import "./splash.css";
import "./sign_in.css";
import { AppPathUrl } from "../connect/app_path_url.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { StartController } from "./go/start_controller.ts";
import { LoginVynPage } from "./lgr/login_page_start.ts";
import { openWebViewPage } from "./web_view_page_start.ts";

/**
 * Nothing waits for the web view and the callback is empty, so the start page learns nothing of
 * what happens there.
 */
function openPolicy(url: string): void {
  void openWebViewPage(null, "", url, () => {});
}

/** Where a user without a stored login chooses how to sign in. */
export default function GOPage() {
  // The guard against a second Google sign-in is a field of this controller, so the taps must all
  // reach the same instance; a new one for each render would let a second tap through.
  const controller = usePageController(StartController, () => new StartController(), {
    disposeOnUnmount: true,
  });
  // The terms are three texts translated separately and shown in this fixed order, so each
  // translation has to fit its place in the sentence.
  return (
    <div className="page start-page" data-testid="start-page">
      <img className="splash-bg" src="assets/image/cloud_start_bg.jpg" alt="" draggable={false} />
      <div className="start-content">
        <img className="splash-logo" src="assets/image/cloud_start_logo.png" alt="" draggable={false} />
        <p className="splash-slogan">Let your imagination take you anywhere</p>
        <button
          className="image-button"
          style={{ backgroundImage: "url(assets/image/cloud_guess_btn.png)" }}
          onClick={WidgetExtension.onTap(() => void controller.guessLogin())}
        >
          <img src="assets/image/cloud_guess_icon.png" alt="" draggable={false} />
          {tr("Continue as Guest")}
        </button>
        <button
          className="image-button start-google"
          style={{ backgroundImage: "url(assets/image/cloud_google_btn.png)" }}
          onClick={WidgetExtension.onTap(() => void controller.googleLogin())}
        >
          <img src="assets/image/cloud_google_icon.png" alt="" draggable={false} />
          {tr("Continue with Google")}
        </button>
        <div className="start-row">
          <button
            className="image-button"
            style={{ backgroundImage: "url(assets/image/cloud_login_short_btn.png)" }}
            onClick={WidgetExtension.onTap(() => LoginVynPage.start("1"))}
          >
            {tr("Sign in")}
          </button>
          <button
            className="image-button"
            style={{ backgroundImage: "url(assets/image/cloud_login_short_btn1.png)" }}
            onClick={WidgetExtension.onTap(() => LoginVynPage.start("2"))}
          >
            {tr("Sign up")}
          </button>
        </div>
        <p className="start-terms">
          {tr("By signing up, you agree to our")}{" "}
          <button
            className="start-link"
            onClick={WidgetExtension.onTap(() => openPolicy(AppPathUrl.userAgreement))}
          >
            {tr("Terms of service")}
          </button>
          <br />
          <button
            className="start-link"
            onClick={WidgetExtension.onTap(() => openPolicy(AppPathUrl.privacyPolicy))}
          >
            {tr("and Privacy policy")}
          </button>
        </p>
      </div>
    </div>
  );
}
