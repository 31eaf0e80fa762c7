/** The check-in dialog's fields; a new record for every opened dialog. */
export class CheckInDialogState {
  /** The toggle stands on "VIP": VIP amounts, and the buttons lead to the VIP offer for others. */
  vipMode = false;
  /** A rewarded advertisement for the check-in has loaded; stays true once set. */
  adReady = false;
  /** The day to claim. */
  dayIndex = 0;
}
