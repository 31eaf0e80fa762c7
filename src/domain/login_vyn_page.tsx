/*
 * Draws the one form that serves e-mail sign-in, sign-up and binding, and leaves checking and
 * sending to LoginController. The route argument picks the controller's tag and is written into
 * its state during the first render; title, autocomplete hint and request then follow from that
 * state. The inputs are controlled: a keystroke goes to a setter, the setter announces an update,
 * and the rebuild shows the new text. The button and the Enter key meet in the form's submit
 * event.
 */
import "./sign_in.css";
import { useEffect, useRef } from "react";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoginController } from "./lgr/login_controller.ts";
import { LoginState } from "./lgr/login_state.ts";

/**
 * Makes text of the argument, so a number 3 and the text "3" open the same kind of page. Missing
 * arguments, or a missing or null type, give "", which the controller shows without a title and
 * sends as a binding.
 */
function routeType(args: unknown): string {
  const type = (args as { type?: unknown } | null | undefined)?.type;
  return type === undefined || type === null ? "" : String(type);
}

/** E-mail sign-in, sign-up or binding, by the route argument "type". */
export function LoginVynPage() {
  const entry = useRouteEntry();
  // Also part of the field ids, so the labels of two open login pages of different types do not
  // point at each other's inputs.
  const type = routeType(entry.arguments);
  // Each opened page has its own controller, under its type as tag.
  const controller = usePageController(LoginController, () => new LoginController(new LoginState()), {
    tag: type,
    disposeOnUnmount: true,
  });
  // Lets the type be written exactly once, and already during the first render: the title and the
  // password field's autocomplete read it further down, and an effect would set it only after they
  // had been drawn.
  const set = useRef(false);
  if (!set.current) {
    set.current = true;
    controller.state.pageType = type;
  }
  useRebuild(controller);
  const emailField = useRef<HTMLInputElement>(null);
  // The empty dependency list moves the focus on mounting alone. Each keystroke rebuilds the page,
  // so focusing after every render would pull the user out of the password field while typing.
  useEffect(() => emailField.current?.focus(), []);
  const state = controller.state;
  // "Confirm" and the keyboard's Enter (or Go) both send the form, through the tap guard.
  const confirm = WidgetExtension.onTap(() => void controller.loginAndRegister(state));
  return (
    <form
      className="page login-page"
      data-testid="login-page"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the document.
        e.preventDefault();
        confirm(e);
      }}
    >
      <div className="login-top">
        <button
          type="button"
          className="login-back"
          aria-label="Back"
          onClick={WidgetExtension.onTap(() => nav.back())}
        >
          <img src="assets/image/cloud_back.png" alt="" draggable={false} />
        </button>
        <h1 className="login-title">{controller.title(state)}</h1>
      </div>
      <label className="login-label" htmlFor={`login-email-${type}`}>
        {tr("Email")}
      </label>
      <div className="login-field">
        {/* A text field with the e-mail keyboard: an e-mail field would trim the blanks
            before the check, which must see the address exactly as typed. */}
        <input
          id={`login-email-${type}`}
          ref={emailField}
          type="text"
          inputMode="email"
          enterKeyHint="go"
          autoComplete="email"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={tr("Please enter your email")}
          value={state.email}
          onChange={(e) => controller.setEmail(e.currentTarget.value, state)}
        />
      </div>
      <label className="login-label" htmlFor={`login-password-${type}`}>
        {tr("Password")}
      </label>
      <div className="login-field">
        <input
          id={`login-password-${type}`}
          type={state.passwordHidden ? "password" : "text"}
          enterKeyHint="go"
          autoComplete={state.pageType === "1" ? "current-password" : "new-password"}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={tr("Please enter your Password")}
          value={state.password}
          onChange={(e) => controller.setPassword(e.currentTarget.value, state)}
        />
        <button
          type="button"
          className="login-eye"
          aria-label={state.passwordHidden ? "Show password" : "Hide password"}
          onClick={WidgetExtension.onTap(() => controller.fixPasswordHide(state))}
        >
          <img
            src={
              state.passwordHidden ? "assets/image/cloud_pass_show.png" : "assets/image/cloud_pass_hide.png"
            }
            alt=""
            draggable={false}
          />
        </button>
      </div>
      <div className="login-space" />
      <button
        type="submit"
        className="image-button login-confirm"
        style={{ backgroundImage: "url(assets/image/cloud_guess_btn.png)" }}
      >
        Confirm
      </button>
    </form>
  );
}

export default LoginVynPage;
