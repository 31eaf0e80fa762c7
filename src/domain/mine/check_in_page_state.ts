/** The check-in page's fields; a new record for every opened page. */
export class CheckInPageState {
  /** The toggle stands on "VIP": VIP amounts, and the buttons lead to the VIP offer for others. */
  vipMode = false;
  /** A rewarded advertisement for the check-in has loaded; stays true once set. */
  adReady = false;
  /** The day to claim: the first entry of the status not yet claimed. */
  dayIndex = 0;
}
