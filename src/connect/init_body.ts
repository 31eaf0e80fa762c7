import type { BodyMap } from "./request_body.ts";

/** What POST "/init" tells the backend of the app and the device. */
export interface InitFacts {
  appId: string;
  version: string | undefined;
  udid: string | undefined;
  /** The device's product name. */
  name: string | undefined;
  /** The language code of the device's locale. */
  language: string;
  timezone: string | undefined;
  vpn: boolean;
}

/**
 * The body of POST "/init". The splash builds it from the device facts it gathered, and the
 * page's first lines from the same facts before the first script has loaded: the first script
 * takes their request over only when its own is the same, byte for byte.
 */
export function initBody(facts: InitFacts): BodyMap {
  return {
    app_id: facts.appId,
    version: facts.version,
    device: {
      udid: facts.udid,
      name: facts.name,
      system: { language: facts.language, timezone: facts.timezone },
      network: { vpn: facts.vpn },
    },
  };
}
