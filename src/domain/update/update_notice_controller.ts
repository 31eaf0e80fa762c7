import type { InitBean } from "../../ams/vxm_init_bean.ts";
import { urlLauncher } from "../../platform/url_launcher.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { errorText } from "../../tools/error_text.ts";
import { checkedLink } from "../../tools/link_check.ts";
import { logger } from "../../tools/log.ts";
import { Controller } from "../../ui/controller.ts";

const log = logger("update notice");

/** What the update notice shows: the latest version, its change log and its link. */
export interface UpdateNoticeState {
  readonly version: string;
  readonly changeLog: string;
  /** The address to update from; empty when the backend gave none the app may open. */
  readonly link: string;
}

/**
 * The notice's facts from the start-up reply. The link comes from the backend and is handed
 * to the device as it stands, so only a web address counts: any other scheme (a script, a
 * file, an intent) is left out and the notice shows no button.
 */
export function updateNoticeState(init: InitBean | null): UpdateNoticeState {
  const last = init?.last;
  const link = last?.link ?? "";
  return {
    version: last?.version ?? "",
    changeLog: last?.change_log ?? "",
    link: checkedLink(link, ["https", "http", "market"]) ?? "",
  };
}

/**
 * Interim until the version-update dialog arrives: the notice's state and its one action.
 * It belongs to the notice's dialog entry and closes with it.
 */
export class UpdateNoticeController extends Controller {
  readonly state: UpdateNoticeState;

  constructor(init: InitBean | null = AppSingleData.initBean) {
    super();
    this.state = updateNoticeState(init);
  }

  /** Opens the update address on the device; a refusal is logged and the notice stays. */
  openLink(): Promise<void> {
    if (this.state.link === "") return Promise.resolve();
    return urlLauncher
      .open(this.state.link)
      .then(
        (opened) => opened || log("nothing on the device opened the update address"),
        (e: unknown) => log(`the device did not open the update address: ${errorText(e)}`),
      )
      .then(() => {});
  }
}
