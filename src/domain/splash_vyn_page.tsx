import "./splash.css";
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
  // The start-up itself is the route's (`SplashBinding.start`): it runs before this view loads.
  useRebuild(controller);
  return (
    <div className="page splash-page" data-testid="splash-page">
      {/* Pictures drawn as backgrounds: on a first start without network they cannot load,
          and the page then shows its painted sky rather than broken pictures. */}
      <div className="splash-bg splash-picture" />
      <div className="splash-brand">
        <div className="splash-logo splash-picture" />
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
