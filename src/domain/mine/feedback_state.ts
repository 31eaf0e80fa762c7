/** One feedback or report form; a new record for every opened page. */
export class FeedbackState {
  /** 0 is feedback about the app; any other whole number a report. */
  fromIndex = 0;
  /** The chosen label; the first is chosen at first. */
  selectIndex = 0;
  /** The six labels as the translations give them. */
  labs: string[] = [];
  /** The text as typed, never trimmed. */
  text = "";
}
