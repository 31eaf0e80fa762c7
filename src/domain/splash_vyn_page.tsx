import "./splash.css";
import { useEffect } from "react";
import { tr } from "../strs/tr.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { SplashController } from "./splash/splash_controller.ts";
import { SplashPageState } from "./splash/splash_page_state.ts";

/** The first screen: a still picture while the start-up runs. */
export default function SplashVynPage() {
  const controller = usePageController(SplashController, () => new SplashController(new SplashPageState()), {
    disposeOnUnmount: true,
  });
  useRebuild(controller);
  useEffect(() => {
    controller.init().catch((e: unknown) => console.log(`splash: start-up stopped: ${String(e)}`));
  }, [controller]);
  return (
    <div className="page splash-page" data-testid="splash-page">
      {/* Pictures drawn as backgrounds: on a first start without network they cannot load,
          and the page then shows its painted sky rather than broken pictures. */}
      <div
        className="splash-bg splash-picture"
        style={{ backgroundImage: "url(assets/image/cloud_start_bg.png)" }}
      />
      <div className="splash-brand">
        <div
          className="splash-logo splash-picture"
          style={{ backgroundImage: "url(assets/image/cloud_start_logo.png)" }}
        />
        <p className="splash-slogan">Let your imagination take you anywhere</p>
        {controller.state.waitingForBoxes && (
          <p className="splash-note" role="status">
            {tr("The app is open in another window")}
          </p>
        )}
      </div>
    </div>
  );
}
