/*
 * Draws the character page from the state its controller holds and sends taps back to that
 * controller. The page finds or creates the controller for its route entry, then hands it down to
 * the parts. The tips card, the media row and the follow heart subscribe under names of their own,
 * so one of them can be redrawn without the whole page. The info card has no subscription and is
 * redrawn with the page. None of the parts copies the state; they read it again at each render.
 */
import "./detail_page.css";
import type { CSSProperties } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { Medias } from "../ams/vxm_media_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { Barrage, HuyaBarrage } from "../view/barrage.tsx";
import { ExpandableText } from "../view/expandable_text.tsx";
import { BaseShimmer, ShimmerBlock } from "../view/list_placeholders.tsx";
import { LoadImage } from "../view/load_image.tsx";
import { detailTag } from "./del/detail_binding.ts";
import { backgroundOf, DetailController } from "./del/detail_controller.ts";
import { DetailState } from "./del/detail_state.ts";

/**
 * The arrow keeps `nav` as the receiver and drops whatever arguments the tap handler passes on.
 */
const back = () => nav.back();

function TipsCard({ controller }: { controller: DetailController }) {
  // Subscribe before the early return: React needs the same hooks at every render, and a hidden
  // card must still hear the "tips" update that makes it appear.
  useRebuild(controller, "tips");
  if (!controller.state.showTips) return null;
  return (
    <div className="detail-tips" role="note" data-testid="detail-tips">
      <img className="detail-tips-tag" src="assets/image/cloud_tip_tag.png" alt="" draggable={false} />
      <p className="detail-tips-title">{tr("Tips")}</p>
      <p>{tr("1、Each message sent increases Favorability by 1 point.")}</p>
      <p>{tr("2、Make one Purchase to preview more pictures~!")}</p>
    </div>
  );
}

/**
 * Six still blocks hold the place of the media row until the first media reply.
 */
function MediaShimmer() {
  return (
    <BaseShimmer>
      <div className="detail-media-row detail-media-still" data-testid="media-placeholder">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <ShimmerBlock
            key={i}
            width="calc(72 * var(--uw))"
            height="calc(96 * var(--uh))"
            radius="calc(12 * var(--ur))"
          />
        ))}
      </div>
    </BaseShimmer>
  );
}

/**
 * One picture of the media row. Locked or not, a tap goes to `clickUnlockPhoto` with the place and
 * the medium, so the controller decides what happens next.
 */
function MediaTile({
  medium,
  index,
  controller,
}: {
  medium: Medias;
  index: number;
  controller: DetailController;
}) {
  // A medium without the flag counts as locked; only an explicit true removes the lock.
  const locked = medium.is_unlocked !== true;
  // The tag follows the place in the row, so the third tile gets "image_item2". It is set both as
  // a data attribute and as a CSS custom property, which `CSSProperties` does not know, hence the
  // cast below.
  const tag = `image_item${index}`;
  return (
    <button
      type="button"
      className={`detail-media-tile${locked ? " locked" : ""}`}
      data-testid="media-tile"
      data-transition-tag={tag}
      data-locked={locked}
      aria-label={locked ? "Locked picture" : "Picture"}
      style={{ "--transition-tag": tag } as CSSProperties}
      onClick={WidgetExtension.onTap(() => controller.clickUnlockPhoto(index, medium))}
    >
      <LoadImage url={medium.obj?.m ?? medium.obj?.thumb ?? ""} width="100%" height="100%" />
      {locked && (
        <span className="detail-media-lock">
          <img src="assets/image/cloud_media_lock.png" alt="" draggable={false} />
        </span>
      )}
    </button>
  );
}

function MediaRow({ controller }: { controller: DetailController }) {
  useRebuild(controller, "media");
  const list = controller.state.mediasListBean;
  // Null means no reply yet and shows the placeholder. A list without `medias` has been answered,
  // so it gives an empty row instead.
  if (list === null) return <MediaShimmer />;
  return (
    <div className="detail-media-row" data-testid="media-row">
      {(list.medias ?? []).map((medium, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a tile is its place in the list, as its transition tag is
        <MediaTile key={i} medium={medium} index={i} controller={controller} />
      ))}
    </div>
  );
}

/**
 * A flipped flag changes a field of the held character, not the props of this component, so the
 * "follow" subscription is what redraws the heart.
 */
function FollowHeart({ controller }: { controller: DetailController }) {
  useRebuild(controller, "follow");
  // A missing flag reads as not following, the same reading `toggleFollow` uses when it picks the
  // next value.
  const following = controller.state.anchors?.is_following === true;
  return (
    <button
      type="button"
      className="detail-follow"
      data-testid="detail-follow"
      aria-label={following ? "Unfollow" : "Follow"}
      aria-pressed={following}
      onClick={WidgetExtension.onTap(() => void controller.clickFollow())}
    >
      <img
        src={following ? "assets/image/cloud_like_icon.png" : "assets/image/cloud_dislike.png"}
        alt=""
        draggable={false}
      />
    </button>
  );
}

/**
 * Takes the character as a prop because the page has already ruled out null. When the page was
 * opened from the chat's avatar, an empty span stands in the bottom row where "Chat Now" would be.
 */
function InfoCard({ controller, anchors }: { controller: DetailController; anchors: Anchors }) {
  // A character without tags gets an empty array, and the length check then leaves the whole tag
  // row out.
  const tags = anchors.tags ?? [];
  // The gem and the text are hidden only when the price is undefined, so a price of 0 still shows
  // as "0/Message".
  const price = anchors.chat?.price;
  return (
    <section className="detail-info" data-testid="detail-info">
      <div className="detail-name-row">
        <h1 className="detail-name" data-testid="detail-name">
          {anchors.profile?.nickname ?? ""}
        </h1>
        <span className="detail-id">ID:{anchors.id}</span>
      </div>
      {tags.length > 0 && (
        <div className="detail-tags">
          {tags.map((tag, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tags come as the backend lists them
            <span key={i} className="detail-tag">
              {tag.name ?? ""}
            </span>
          ))}
        </div>
      )}
      <div className="detail-intro" data-testid="detail-intro">
        <ExpandableText
          text={controller.getIntro(anchors.profile?.mood)}
          maxLines={3}
          expandText="show more"
          collapseText="show less"
        />
      </div>
      <div className="detail-bottom-row">
        <span className="detail-price" data-testid="detail-price">
          {price !== undefined && (
            <>
              <img src="assets/image/cloud_small_gems.png" alt="" draggable={false} />
              {price}/Message
            </>
          )}
        </span>
        <FollowHeart controller={controller} />
        {controller.state.fromHeadClick ? (
          <span className="detail-chat-space" aria-hidden="true" />
        ) : (
          <button
            type="button"
            className="detail-chat"
            data-testid="detail-chat-now"
            onClick={WidgetExtension.onTap(() => controller.clickToChat())}
          >
            <img
              className="detail-chat-icon"
              src="assets/image/cloud_small_chat_ic.png"
              alt=""
              draggable={false}
            />
            {tr("Chat Now")}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * One character: its picture, hearts, floating comments, media and card with "Chat Now".
 * Each opening has its own controller, registered under the opening's route.
 */
export default function DetailPage() {
  // The entry's id goes into both the controller and its tag. Two character pages open at once
  // therefore do not share tips, media or comments.
  const entry = useRouteEntry();
  const controller = usePageController(
    DetailController,
    () => new DetailController(new DetailState(), entry.id),
    { tag: detailTag(entry.id) },
  );
  // This subscription has no name and covers the page as a whole. It has to stay above the early
  // return, or the number of hooks would change between renders.
  useRebuild(controller);
  const { anchors } = controller.state;
  // With no character there is nothing to draw, so a bare page stands in. Everything below can
  // rely on a character being there.
  if (anchors === null) return <div className="page detail-page" data-testid="detail-page-empty" />;
  // Missing hearts count as 0. The value is cut, not rounded, when shown: 12.9 appears as 12.
  const hearts = anchors.hearts?.value ?? 0;
  // Arabic only adds the "detail-ar" class here; the layout differences are left to the
  // stylesheet.
  const arabic = controller.isLanguageAr();
  return (
    <div className={`page detail-page${arabic ? " detail-ar" : ""}`} data-testid="detail-page">
      <div className="detail-background">
        <LoadImage url={backgroundOf(anchors)} width="100%" height="100%" />
      </div>
      <img className="detail-shade" src="assets/image/cloud_detail_top_cover.png" alt="" draggable={false} />
      <div className="detail-bottom-shade" />
      <div className="detail-top">
        <div className="detail-top-start">
          <button
            type="button"
            className="detail-back"
            aria-label="Back"
            onClick={WidgetExtension.onTap(back)}
          >
            <img src="assets/image/cloud_back2.png" alt="" draggable={false} />
          </button>
          <span className="detail-hearts" data-testid="detail-hearts">
            <img src="assets/image/cloud_heart_value_bg.png" alt="" draggable={false} />
            <span>{Math.trunc(hearts)}</span>
          </span>
        </div>
        <div className="detail-top-end">
          <button
            type="button"
            className="detail-help"
            aria-label="Tips"
            data-testid="detail-help"
            onClick={WidgetExtension.onTap(() => controller.clickTips())}
          >
            <img src="assets/image/cloud_help_ic.png" alt="" draggable={false} />
          </button>
          <TipsCard controller={controller} />
        </div>
      </div>
      <div className="detail-column">
        <div className="detail-space" />
        <Barrage
          barrageKey={controller.state.barrageKey}
          render={HuyaBarrage.level_2}
          className="detail-barrage"
        />
        <MediaRow controller={controller} />
        <InfoCard controller={controller} anchors={anchors} />
      </div>
    </div>
  );
}
