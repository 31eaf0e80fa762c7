import type { Medias, MediasListBean } from "../../ams/vxm_media_list_bean.ts";

/**
 * What an unlock in the unlock sheet changes in a screen's media list, in place: every
 * medium with `isAll`, else the first of the unlocked medium's id is replaced by it.
 */
export function applyUnlock(list: MediasListBean, medium: Medias | null, opts: { isAll?: boolean }): void {
  const medias = list.medias ?? [];
  if (opts.isAll === true) {
    for (const item of medias) item.is_unlocked = true;
  } else if (medium !== null) {
    const at = medias.findIndex((item) => item.id === medium.id);
    if (at >= 0) medias[at] = medium;
  }
}
