/** What the splash shows besides its picture. */
export class SplashPageState {
  /** The boxes are held by another window of the app, and the start-up waits for them. */
  waitingForBoxes = false;
}
