import { appShell } from "../platform/app_shell.ts";

/**
 * The app's own platform channel. Its one method asks the host to put the app in the
 * background without finishing it, so that coming back shows the same screen.
 */
export class AndroidBackTop {
  static readonly channel = "messageChannel.vestrel";
  static readonly backDesktopMethod = "backDesktop";

  /** Completes with true once the host has moved the app back, false when the host refused. */
  static async backDeskTop(): Promise<boolean> {
    try {
      await appShell.moveToBackground();
      return true;
    } catch (e) {
      console.log(`通信失败${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}
