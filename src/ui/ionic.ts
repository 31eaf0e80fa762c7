import { setupIonicReact } from "@ionic/react";

// Ionic comes with the screens that draw its components, not with the frame: the way in
// (splash, start page, login page) draws none, so a first start never fetches it. Every
// view takes Ionic's components from here, so Ionic is set up before any of them is drawn.

// The app's own navigator handles the system back and the gestures.
setupIonicReact({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false, animated: true });

export {
  IonContent,
  IonInfiniteScroll,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
} from "@ionic/react";
