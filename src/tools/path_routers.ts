import { ChatPageBinding } from "../domain/chat/chat_page_binding.ts";
import { MessagePageBinding } from "../domain/conver/message_page_binding.ts";
import { DetailBinding } from "../domain/del/detail_binding.ts";
import { DiscoverPageBinding } from "../domain/dic/discover_page_binding.ts";
import { TopLikeBinding } from "../domain/dic/top_like_binding.ts";
import { SearchBinding } from "../domain/find/search_binding.ts";
import { StartBinding } from "../domain/go/start_binding.ts";
import { HomeChildBinding } from "../domain/hms/home_child_binding.ts";
import { HomePageBinding } from "../domain/hms/home_page_binding.ts";
import { LoginBinding } from "../domain/lgr/login_binding.ts";
import { MainPageBinding } from "../domain/mba/main_page_binding.ts";
import { CheckInPageBinding } from "../domain/mine/check_in_page_binding.ts";
import { EditProfileBinding } from "../domain/mine/edit_profile_binding.ts";
import { FeedbackBinding } from "../domain/mine/feedback_binding.ts";
import { GemsRecordBinding } from "../domain/mine/gems_record_binding.ts";
import { LanguageBinding } from "../domain/mine/language_binding.ts";
import { LikedPageBinding } from "../domain/mine/liked_page_binding.ts";
import { MyCardBinding } from "../domain/mine/my_card_binding.ts";
import { ProfilePageBinding } from "../domain/mine/profile_page_binding.ts";
import { SettingBinding } from "../domain/mine/setting_binding.ts";
import { SplashBinding } from "../domain/splash/splash_binding.ts";
// The first screen is part of the first script: loaded on demand, it could not load on a
// first start without network, and the start-up runs from it.
import * as splashPage from "../domain/splash_vyn_page.tsx";
import { ShopBinding } from "../domain/store/shop_binding.ts";
// The update dialog is drawn by the frame's dialogs already; its route shares that module.
import * as updateDialog from "../domain/update_dialog.tsx";
import { UpdateBinding } from "../domain/zlog/update_binding.ts";
import type { GetPage } from "../ui/navigator.ts";

/**
 * The app's named routes, in table order. Pages but the first load on first use; a binding registers
 * the page's controller lazily when the route is opened by name.
 */
export class PathRouters {
  static readonly getPages: readonly GetPage[] = [
    { name: "/splash", page: async () => splashPage, binding: new SplashBinding() },
    { name: "/start", page: () => import("../domain/go_page.tsx"), binding: new StartBinding() },
    { name: "/login", page: () => import("../domain/login_vyn_page.tsx"), binding: new LoginBinding() },
    {
      name: "/main_page",
      page: () => import("../domain/main_page_vyn_view.tsx"),
      binding: new MainPageBinding(),
    },
    {
      name: "/conversation",
      page: () => import("../domain/message_vyn_page.tsx"),
      binding: new MessagePageBinding(),
    },
    { name: "/profile", page: () => import("../domain/profile_page.tsx"), binding: new ProfilePageBinding() },
    {
      name: "/discover",
      page: () => import("../domain/discover_page.tsx"),
      binding: new DiscoverPageBinding(),
    },
    { name: "/home", page: () => import("../domain/home_page_view.tsx"), binding: new HomePageBinding() },
    {
      name: "/home_child",
      page: () => import("../domain/home_child_page.tsx"),
      props: { tag: "" },
      binding: new HomeChildBinding(),
    },
    { name: "/search", page: () => import("../domain/search_vyn_page.tsx"), binding: new SearchBinding() },
    { name: "/detail", page: () => import("../domain/detail_page.tsx"), binding: new DetailBinding() },
    { name: "/shopping", page: () => import("../domain/shop_vyn_page.tsx"), binding: new ShopBinding() },
    { name: "/my_follow", page: () => import("../domain/liked_page.tsx"), binding: new LikedPageBinding() },
    {
      name: "/editProfile",
      page: () => import("../domain/edit_profile_page.tsx"),
      binding: new EditProfileBinding(),
    },
    { name: "/my_card", page: () => import("../domain/my_card_page.tsx"), binding: new MyCardBinding() },
    {
      name: "/gemsRecord",
      page: () => import("../domain/gems_record_page.tsx"),
      binding: new GemsRecordBinding(),
    },
    { name: "/settings", page: () => import("../domain/setting_page.tsx"), binding: new SettingBinding() },
    { name: "/feedback", page: () => import("../domain/feedback_page.tsx"), binding: new FeedbackBinding() },
    { name: "/update", page: async () => updateDialog, binding: new UpdateBinding() },
    {
      name: "/checkInPage",
      page: () => import("../domain/check_in_page.tsx"),
      binding: new CheckInPageBinding(),
    },
    {
      name: "/topHeartPage",
      page: () => import("../domain/top_like_page.tsx"),
      binding: new TopLikeBinding(),
    },
    { name: "/chatPage", page: () => import("../domain/chat_page.tsx"), binding: new ChatPageBinding() },
    {
      name: "/languagePage",
      page: () => import("../domain/language_page.tsx"),
      binding: new LanguageBinding(),
    },
  ];
}
