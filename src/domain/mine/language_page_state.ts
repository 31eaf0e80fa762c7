/** The language page's state record; the page keeps nothing of its own: the mark is read afresh. */
export class LanguagePageState {}
