import "./big_image_page.css";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { useBackHandler, usePageController } from "../ui/route_scope.tsx";
import { LoadScaleImage } from "../view/load_image.tsx";
import { imageTransitionTag, withViewTransition } from "../view/view_transition.ts";
import { BigImageController } from "./mine/big_image_controller.ts";

const back = () => withViewTransition(() => nav.back());

/**
 * One picture full-screen, zoomable, with a download to the gallery. Pushed without a
 * route name by the lists that show pictures; `index` is the picture's place in its list,
 * whose card carries the same transition tag.
 */
export default function BigImagePage({ url, index }: { url: string; index: number }) {
  const controller = usePageController(BigImageController, () => new BigImageController(), {
    disposeOnUnmount: true,
  });
  useBackHandler(back);
  const tag = imageTransitionTag(index);
  return (
    <div className="page big-image-page" data-testid="big-image-page">
      <div className="big-image-frame">
        <div
          className="big-image-shared"
          data-transition-tag={tag}
          data-testid="big-image"
          style={{ viewTransitionName: tag }}
        >
          <LoadScaleImage url={url} />
        </div>
      </div>
      <button className="big-image-back" aria-label="Back" onClick={WidgetExtension.onTap(back)}>
        <img src="assets/image/cloud_back.png" alt="" draggable={false} />
      </button>
      <div className="big-image-bottom">
        <button
          className="pill-button big-image-download"
          onClick={WidgetExtension.onTap(() => void controller.clickSaveImage(url))}
        >
          Download
        </button>
      </div>
    </div>
  );
}
