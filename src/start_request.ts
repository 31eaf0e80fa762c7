import { AppPathUrl } from "./connect/app_path_url.ts";
import { initBody } from "./connect/init_body.ts";
import { authHeaders, JSON_TYPE, jsonBytes, withoutNone } from "./connect/request_body.ts";
import { deviceFacts, hasUsableConnection } from "./platform/device_facts.ts";
import { deviceLocale } from "./platform/device_locale.ts";
import { sendAtLoad } from "./platform/http_at_load.ts";
import { isNative } from "./platform/native.ts";
import type { PreferencesBackend } from "./platform/preferences.ts";
import { SharedPreferencesUtil } from "./tools/shared_preferences_util.ts";
import { storedLogin } from "./tools/stored_record.ts";

// The page's first lines in a browser (the build writes this module into `index.html`, ahead of
// everything else): POST "/init" leaves before the first script has loaded, built from the same
// facts and by the same code as the splash builds it. The splash's own request takes it over when
// it is the same, byte for byte (`takeSentAtLoad`); otherwise this one's reply is never read.
// In the native shell the device facts come from the shell's plugins, which load with the first
// script: nothing is sent here.

/**
 * Sends "/init" as the splash would; nothing without a connection, as the splash would not.
 * `preferences` are the platform's own unless a test gives others.
 */
export async function sendInitAtLoad(preferences?: PreferencesBackend): Promise<void> {
  if (isNative) return;
  const facts = deviceFacts();
  const kinds = await facts.connectivity();
  if (!hasUsableConnection(kinds)) return;
  await SharedPreferencesUtil.init(preferences);
  const [packageInfo, device, udid, timezone] = await Promise.all([
    facts.packageInfo(),
    facts.deviceInfo(),
    facts.deviceId(),
    facts.timeZone(),
  ]);
  const body = initBody({
    appId: AppPathUrl.appId,
    version: packageInfo.version,
    udid,
    name: device.product,
    language: deviceLocale().current().languageCode,
    timezone,
    vpn: kinds.includes("vpn"),
  });
  sendAtLoad({
    method: "POST",
    url: `${AppPathUrl.baseUrl}/init`,
    headers: { ...authHeaders(storedLogin()?.api_token), "Content-Type": JSON_TYPE },
    body: jsonBytes(withoutNone(body)),
  });
}
