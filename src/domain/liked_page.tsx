import "./liked_page.css";
import { IonContent, IonRefresher, IonRefresherContent } from "@ionic/react";
import { useEffect } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { FootWidget } from "../view/list_placeholders.tsx";
import { LoadImage } from "../view/load_image.tsx";
import { characterIntro } from "./del/detail_page_start.ts";
import { tagsOf } from "./home_child_page.tsx";
import { LikedPageController } from "./mine/liked_page_controller.ts";
import { LikedState } from "./splash/liked_state.ts";

/** The row's avatar: the profile picture, else the chat background's thumbnail. */
function avatarOf(character: Anchors): string {
  return character.profile?.head ?? character.chat_cover_obj?.thumb ?? "";
}

function LikedRow({ character, onTap }: { character: Anchors; onTap: () => void }) {
  const tags = tagsOf(character);
  return (
    <button
      type="button"
      className="liked-row"
      data-testid="liked-row"
      data-id={character.id ?? ""}
      onClick={WidgetExtension.onTap(onTap)}
    >
      <span className="liked-avatar">
        <LoadImage url={avatarOf(character)} width="100%" height="100%" />
      </span>
      <span className="liked-text">
        <span className="liked-name">{character.profile?.nickname ?? ""}</span>
        <span className="liked-intro">{characterIntro(character.profile?.mood)}</span>
        {tags.length > 0 && (
          <span className="liked-tags">
            {tags.map((tag, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat and never move
              <span key={i} className="liked-tag">
                {tag}
              </span>
            ))}
          </span>
        )}
      </span>
      <img className="liked-chat" src="assets/image/cloud_search_item_chat.png" alt="" draggable={false} />
    </button>
  );
}

/** The characters the user follows, five a page; an empty list shows nothing at all. */
export default function LikedPage() {
  const controller = usePageController(LikedPageController, () => new LikedPageController(new LikedState()), {
    disposeOnUnmount: true,
  });
  useRebuild(controller);
  useEffect(() => void controller.start(), [controller]);
  const { list } = controller.state;
  return (
    <div className="page liked-page" data-testid="liked-page">
      <header className="liked-header">
        <button
          type="button"
          className="liked-back"
          aria-label="Back"
          onClick={WidgetExtension.onTap(() => controller.back())}
        >
          <img src="assets/image/cloud_back.png" alt="" draggable={false} />
        </button>
        <h1 className="liked-title">{tr("Like")}</h1>
      </header>
      <IonContent className="liked-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void controller.onRefresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="liked-list" data-testid="liked-list">
          {list.items.map((character, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end or starts over
            <LikedRow key={i} character={character} onTap={() => controller.openDetail(character)} />
          ))}
        </div>
        <FootWidget
          color="rgba(0, 0, 0, 0.2)"
          loading={list.loadingMore}
          noMore={list.noMore}
          fillScreen={{ itemCount: list.items.length }}
          onLoadMore={list.items.length > 0 ? () => controller.onLoadMore() : undefined}
        />
      </IonContent>
    </div>
  );
}
