/*
 * Draws the profile tab from a controller that holds the state and handles the taps. Each render
 * reads the state and a prepared header, then leaves out the parts that have nothing to show: an
 * empty name or id, the followed characters, the red dot and the email chip. Small row and card
 * components wrap their own tap handlers and hand the action back to the page's controller.
 * Nothing is kept in React state here, so the screen changes only when the controller triggers a
 * rebuild or a parent renders again.
 */
import "./profile.css";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { h, w } from "../ui/design_units.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { likedCard, likedCardHeights, ProfileController } from "./mine/profile_controller.ts";
import { ProfilePageState } from "./mine/profile_page_state.ts";

/**
 * One arrow picture shared by the menu rows and the heading above the followed characters.
 */
const RIGHT = "assets/image/cloud_right_ic.png";

/**
 * Draws one followed character. The tap hands the whole anchor to the controller, not an id or a
 * position, so the card does not depend on its place in the row.
 */
function LikedCardView({ anchor, controller }: { anchor: Anchors; controller: ProfileController }) {
  // The display values come ready from likedCard, which leaves this component with layout only.
  const card = likedCard(anchor);
  // Both heights derive from the window's height at the moment of rendering. There is no resize
  // listener here, so a changed window takes effect at the next render. The card and its white
  // panel must use the same result to stay in proportion.
  const size = likedCardHeights(window.innerHeight);
  return (
    <button
      className="liked-card"
      style={{ height: h(size.card) }}
      data-testid="liked-card"
      onClick={WidgetExtension.onTap(() => controller.clickCharacter(anchor))}
    >
      <span className="liked-card-white" style={{ height: h(size.white) }}>
        <span className="liked-card-name">{card.name}</span>
        <span className="liked-card-intro">{card.intro}</span>
      </span>
      <LoadImage className="liked-card-head" url={card.head} width={w(56)} height={w(56)} radius="50%" />
    </button>
  );
}

/**
 * One line of the menu: icon, title, optional extras, arrow. The children land between the title
 * and the arrow, which is where the edit row puts its red dot and its hint; a row without children
 * simply has the title followed by the arrow.
 */
function MenuRow({
  icon,
  title,
  onTap,
  testId,
  children,
}: {
  /**
   * Used as the image source unchanged, so it has to be the full asset path including the
   * extension.
   */
  icon: string;
  /**
   * Shown as given: the caller translates it first.
   */
  title: string;
  /**
   * Pass the bare action. The row wraps it in WidgetExtension.onTap itself, so a caller that
   * wrapped it too would apply the wrapper twice.
   */
  onTap: () => void;
  testId: string;
  children?: React.ReactNode;
}) {
  return (
    <button className="profile-row" data-testid={testId} onClick={WidgetExtension.onTap(onTap)}>
      <img className="profile-row-icon" src={icon} alt="" draggable={false} />
      <span className="profile-row-title">{title}</span>
      {children}
      <img className="profile-row-arrow" src={RIGHT} alt="" draggable={false} />
    </button>
  );
}

/** The profile tab: the stored user, the followed characters and the ways to the user's pages. */
export default function ProfilePage() {
  // The main page's route owns it: it lives as long as the main page.
  const controller = usePageController(
    ProfileController,
    () => new ProfileController(new ProfilePageState()),
  );
  // The state is a plain object that React does not watch. Without this subscription a change in
  // the controller would not redraw the page.
  useRebuild(controller);
  const state = controller.state;
  // Computed once per render so that the avatar, name and id come from the same snapshot. The name
  // and id use the empty string for "nothing to show", and their elements are then left out
  // entirely.
  const header = controller.header();
  // With no followed characters the whole liked section goes, heading included, so the menu moves
  // up under the user block. The avatar and the first menu row lead to the same controller action,
  // so a change to one entry should keep the other in step.
  return (
    <div className="page profile-page" data-testid="profile-page">
      <div className="profile-scroll">
        <img
          className="profile-top-bg"
          src="assets/image/cloud_profile_top_bg.png"
          alt=""
          draggable={false}
        />
        <div className="profile-user">
          <button
            className="profile-avatar"
            aria-label={tr("Edit profile")}
            data-testid="profile-avatar"
            onClick={WidgetExtension.onTap(() => controller.clickEditProfile())}
          >
            <LoadImage url={header.head} width="100%" height="100%" radius="50%" />
          </button>
          {header.name !== "" && (
            <h1 className="profile-name" data-testid="profile-name">
              {header.name}
            </h1>
          )}
          {header.idText !== "" && (
            <p className="profile-id" data-testid="profile-id">
              {header.idText}
            </p>
          )}
        </div>
        {state.followings.length > 0 && (
          <section className="profile-liked" aria-label={tr("Like")}>
            <button
              className="profile-liked-head"
              data-testid="liked-more"
              onClick={WidgetExtension.onTap(() => controller.clickMoreLick())}
            >
              <span>{tr("Like")}</span>
              <img src={RIGHT} alt="" draggable={false} />
            </button>
            <div className="profile-liked-row" data-testid="liked-row">
              {state.followings.map((anchor, i) => (
                <LikedCardView key={anchor.id ?? `i${i}`} anchor={anchor} controller={controller} />
              ))}
            </div>
          </section>
        )}
        <div className="profile-menu">
          <MenuRow
            icon="assets/image/cloud_edit_profile.png"
            title={tr("Edit profile")}
            testId="row-edit-profile"
            onTap={() => controller.clickEditProfile()}
          >
            {state.editRedDot && <span className="profile-red-dot" data-testid="edit-red-dot" />}
            <span className="profile-row-hint">{tr("Let AI know me better")}</span>
          </MenuRow>
          <MenuRow
            icon="assets/image/cloud_my_card.png"
            title={tr("My Cards")}
            testId="row-my-cards"
            onTap={() => controller.clickMyCards()}
          />
          <MenuRow
            icon="assets/image/cloud_record_ic.png"
            title={tr("Gems record")}
            testId="row-gems-record"
            onTap={() => controller.clickGemsRecord()}
          />
          <MenuRow
            icon="assets/image/cloud_about_me.png"
            title={tr("About us")}
            testId="row-about-us"
            onTap={() => controller.clickAboutUs()}
          />
        </div>
      </div>
      <div className="profile-top-bar">
        <button
          className="profile-top-icon"
          aria-label="Check in"
          data-testid="profile-check-in"
          onClick={WidgetExtension.onTap(() => controller.clickCheckIn())}
        >
          <img src="assets/image/cloud_check_in_ic.png" alt="" draggable={false} />
        </button>
        <span className="profile-top-space" />
        {state.showBindEmail && (
          <button
            className="profile-bind-chip"
            data-testid="bind-email-chip"
            onClick={WidgetExtension.onTap(() => controller.clickBindEmail())}
          >
            {tr("Bind email")}
          </button>
        )}
        <button
          className="profile-top-icon"
          aria-label="Settings"
          data-testid="profile-settings"
          onClick={WidgetExtension.onTap(() => controller.clickSettings())}
        >
          <img src="assets/image/cloud_setting.png" alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}
