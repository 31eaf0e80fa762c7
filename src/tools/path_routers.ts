import { MainPageBinding } from "../domain/mba/main_page_binding.ts";
import { SplashBinding } from "../domain/splash/splash_binding.ts";
import type { GetPage } from "../ui/navigator.ts";

/**
 * The app's named routes, in table order. A page's code loads when its route first opens (those
 * of the start-up path are fetched beside the first script); a binding registers the page's
 * controllers, which are built as the route opens, before the page's code has arrived, and its
 * `start` runs the route's own start-up work then. This table is part of the first script, so
 * nothing here imports a page statically, and only the splash's and the main page's bindings
 * are imported: every other route's binding, with its controllers, is a small module of its own,
 * loaded as the route opens and run as soon as it is here.
 */
export class PathRouters {
  static readonly getPages: readonly GetPage[] = [
    { name: "/splash", page: () => import("../domain/splash_vyn_page.tsx"), binding: new SplashBinding() },
    {
      name: "/start",
      page: () => import("../domain/go_page.tsx"),
      binding: async () => new (await import("../domain/go/start_binding.ts")).StartBinding(),
    },
    {
      name: "/login",
      page: () => import("../domain/login_vyn_page.tsx"),
      binding: async () => new (await import("../domain/lgr/login_binding.ts")).LoginBinding(),
    },
    {
      name: "/main_page",
      page: () => import("../domain/main_page_vyn_view.tsx"),
      binding: new MainPageBinding(),
    },
    {
      name: "/conversation",
      page: () => import("../domain/message_vyn_page.tsx"),
      binding: async () =>
        new (await import("../domain/conver/message_page_binding.ts")).MessagePageBinding(),
    },
    {
      name: "/profile",
      page: () => import("../domain/profile_page.tsx"),
      binding: async () => new (await import("../domain/mine/profile_page_binding.ts")).ProfilePageBinding(),
    },
    {
      name: "/discover",
      page: () => import("../domain/discover_page.tsx"),
      binding: async () => new (await import("../domain/dic/discover_page_binding.ts")).DiscoverPageBinding(),
    },
    {
      name: "/home",
      page: () => import("../domain/home_page_view.tsx"),
      binding: async () => new (await import("../domain/hms/home_page_binding.ts")).HomePageBinding(),
    },
    {
      name: "/home_child",
      page: () => import("../domain/home_child_page.tsx"),
      props: { tag: "" },
      binding: async () => new (await import("../domain/hms/home_child_binding.ts")).HomeChildBinding(),
    },
    {
      name: "/search",
      page: () => import("../domain/search_vyn_page.tsx"),
      binding: async () => new (await import("../domain/find/search_binding.ts")).SearchBinding(),
    },
    {
      name: "/detail",
      page: () => import("../domain/detail_page.tsx"),
      binding: async () => new (await import("../domain/del/detail_binding.ts")).DetailBinding(),
    },
    {
      name: "/shopping",
      page: () => import("../domain/shop_vyn_page.tsx"),
      binding: async () => new (await import("../domain/store/shop_binding.ts")).ShopBinding(),
    },
    {
      name: "/my_follow",
      page: () => import("../domain/liked_page.tsx"),
      binding: async () => new (await import("../domain/mine/liked_page_binding.ts")).LikedPageBinding(),
    },
    {
      name: "/editProfile",
      page: () => import("../domain/edit_profile_page.tsx"),
      binding: async () => new (await import("../domain/mine/edit_profile_binding.ts")).EditProfileBinding(),
    },
    {
      name: "/my_card",
      page: () => import("../domain/my_card_page.tsx"),
      binding: async () => new (await import("../domain/mine/my_card_binding.ts")).MyCardBinding(),
    },
    {
      name: "/gemsRecord",
      page: () => import("../domain/gems_record_page.tsx"),
      binding: async () => new (await import("../domain/mine/gems_record_binding.ts")).GemsRecordBinding(),
    },
    {
      name: "/settings",
      page: () => import("../domain/setting_page.tsx"),
      binding: async () => new (await import("../domain/mine/setting_binding.ts")).SettingBinding(),
    },
    {
      name: "/feedback",
      page: () => import("../domain/feedback_page.tsx"),
      binding: async () => new (await import("../domain/mine/feedback_binding.ts")).FeedbackBinding(),
    },
    {
      name: "/update",
      page: () => import("../domain/update_dialog.tsx"),
      binding: async () => new (await import("../domain/zlog/update_binding.ts")).UpdateBinding(),
    },
    {
      name: "/checkInPage",
      page: () => import("../domain/check_in_page.tsx"),
      binding: async () => new (await import("../domain/mine/check_in_page_binding.ts")).CheckInPageBinding(),
    },
    {
      name: "/topHeartPage",
      page: () => import("../domain/top_like_page.tsx"),
      binding: async () => new (await import("../domain/dic/top_like_binding.ts")).TopLikeBinding(),
    },
    {
      name: "/chatPage",
      page: () => import("../domain/chat_page.tsx"),
      binding: async () => new (await import("../domain/chat/chat_page_binding.ts")).ChatPageBinding(),
    },
    {
      name: "/languagePage",
      page: () => import("../domain/language_page.tsx"),
      binding: async () => new (await import("../domain/mine/language_binding.ts")).LanguageBinding(),
    },
  ];
}
