import { field, record } from "./json_record.ts";
import { Medias } from "./vxm_media_list_bean.ts";

/** GET "/media/unlock/list": the media the user has unlocked. */
export class MyCardsBean extends record({
  medias: field.list(Medias),
}) {}
