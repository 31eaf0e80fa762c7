/** The update dialog's one field. */
export class UpdateState {
  /** The stored user has an e-mail address: the block shows it instead of "Bind email". */
  emailBound = false;
}
