import { registerPlugin } from "@capacitor/core";
import { isNative } from "./native.ts";

/** The Google account a sign-in chose; the app uses only its id. */
export interface GoogleAccount {
  id: string;
}

/** The platform's Google sign-in. */
export interface GoogleSignIn {
  /**
   * Runs the interactive sign-in with the default scopes. Completes with the chosen
   * account, or null when the user closed the chooser; fails when the service failed.
   */
  signIn(): Promise<GoogleAccount | null>;
}

/**
 * The part of @capacitor-firebase/authentication's native plugin that the app calls. The
 * Android project registers that plugin; its JavaScript package is not needed, since a
 * native plugin is reached by name.
 */
interface FirebaseAuthenticationPlugin {
  signInWithGoogle(options?: { skipNativeAuth?: boolean }): Promise<{
    user: { uid: string; providerData: { providerId: string; uid: string }[] } | null;
  }>;
}

const CANCELLED = /cancel/i;

class NativeGoogleSignIn implements GoogleSignIn {
  private readonly plugin = registerPlugin<FirebaseAuthenticationPlugin>("FirebaseAuthentication");

  async signIn(): Promise<GoogleAccount | null> {
    try {
      const result = await this.plugin.signInWithGoogle({ skipNativeAuth: false });
      const google = result.user?.providerData.find((p) => p.providerId === "google.com");
      return google ? { id: google.uid } : null;
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return null;
      throw e;
    }
  }
}

/** What the simulated chooser does next. */
export type SimulatedGoogleAnswer = "account" | "cancel" | "fail";

const SIMULATED_ACCOUNT_KEY = "simulatedGoogleAccount";

/**
 * A browser has no Google account chooser of the platform: this one answers at once with
 * an account whose id is made once and kept in the origin's storage, so the same browser
 * signs in as the same Google account each time. Tests set the next answer.
 */
export class SimulatedGoogleSignIn implements GoogleSignIn {
  next: SimulatedGoogleAnswer = "account";
  accountId: string | null = null;

  async signIn(): Promise<GoogleAccount | null> {
    if (this.next === "cancel") return null;
    if (this.next === "fail") throw new Error("google sign-in service failed");
    return { id: this.accountId ?? storedAccountId() };
  }
}

function storedAccountId(): string {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  let id = storage?.getItem(SIMULATED_ACCOUNT_KEY) ?? null;
  if (id === null) {
    id = `sim-${Math.floor(Math.random() * 1e15).toString(10)}`;
    storage?.setItem(SIMULATED_ACCOUNT_KEY, id);
  }
  return id;
}

let service: GoogleSignIn | null = null;

/** The Google sign-in of this process. */
export function googleSignIn(): GoogleSignIn {
  if (service === null) service = isNative ? new NativeGoogleSignIn() : new SimulatedGoogleSignIn();
  return service;
}

/** Tests: replaces the service; null goes back to the platform's. */
export function setGoogleSignIn(next: GoogleSignIn | null): void {
  service = next;
}
