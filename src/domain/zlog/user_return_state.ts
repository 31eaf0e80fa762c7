/** The user-return dialog's one field. */
export class UserReturnState {
  /** The free gift has been claimed: its button reads "Obtained", at half opacity. */
  isObtained = false;
}
