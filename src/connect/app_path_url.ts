/**
 * Build settings. Each build gives its own values through VITE_* variables (see
 * `.env.example`); the defaults point at the local backend started by `npm start`.
 * No key or secret lives in the repository.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The address of a setting, refused unless it uses the secure scheme: the bearer token
 * and the user's data must not cross a network in clear text. Only this machine (the
 * local backend) may be reached without it. A refused setting stops the app at start.
 */
export function secureAddress(name: string, address: string, secure: "https:" | "wss:"): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} is not an address: "${address}"`);
  }
  const plain = secure === "https:" ? "http:" : "ws:";
  if (url.protocol === secure) return address;
  if (url.protocol === plain && LOOPBACK.test(url.hostname)) return address;
  throw new Error(`${name} must be a ${secure.slice(0, -1)} address outside this machine, not "${address}"`);
}

function secureSetting(name: string, fallback: string, secure: "https:" | "wss:"): string {
  return secureAddress(name, setting(name, fallback), secure);
}

export class AppPathUrl {
  static readonly baseUrl = secureSetting("VITE_API_BASE_URL", "http://127.0.0.1:8787/api", "https:");
  static readonly wss = secureSetting("VITE_WSS_URL", "ws://127.0.0.1:8787", "wss:");
  static readonly appId = setting("VITE_APP_ID", "0123456789abcdef0123456789abcdef");
  static readonly privacyPolicy = secureSetting(
    "VITE_PRIVACY_POLICY_URL",
    "http://127.0.0.1:8787/privacypolicy.html",
    "https:",
  );
  static readonly userAgreement = secureSetting(
    "VITE_USER_AGREEMENT_URL",
    "http://127.0.0.1:8787/useragreement.html",
    "https:",
  );
  static readonly adAppId = setting("VITE_AD_APP_ID", "");
  static readonly adAppKey = setting("VITE_AD_APP_KEY", "");
  static readonly insetAdId = setting("VITE_INTERSTITIAL_AD_ID", "");
  static readonly rewardAdId = setting("VITE_REWARDED_AD_ID", "");
  static readonly onesignalAppKey = setting("VITE_ONESIGNAL_APP_ID", "");
  static readonly singularKey = setting("VITE_SINGULAR_KEY", "");
  static readonly singularSecret = setting("VITE_SINGULAR_SECRET", "");
}

/** The five options Firebase's default app starts with. */
export const firebaseOptions = {
  apiKey: setting("VITE_FIREBASE_API_KEY", ""),
  appId: setting("VITE_FIREBASE_APP_ID", ""),
  messagingSenderId: setting("VITE_FIREBASE_MESSAGING_SENDER_ID", ""),
  projectId: setting("VITE_FIREBASE_PROJECT_ID", ""),
  storageBucket: setting("VITE_FIREBASE_STORAGE_BUCKET", ""),
};
