import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { Medias, type MediasListBean, Obj } from "../../ams/vxm_media_list_bean.ts";

/**
 * Puts the character's profile cover in front of its media, unlocked: the chat background
 * sheet always offers it. A character without a profile cover gets nothing put in front.
 */
export function putProfileCover(medias: MediasListBean, anchors: Anchors): void {
  const cover = anchors.profile?.cover_obj;
  if (cover === undefined) return;
  const profileCover = new Medias({
    cover: cover.m ?? cover.thumb ?? "",
    obj: new Obj({ m: cover.m, thumb: cover.thumb, id: cover.id }),
    is_unlocked: true,
  });
  medias.medias = [profileCover, ...(medias.medias ?? [])];
}
