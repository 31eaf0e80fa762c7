/** How a run of a character's message is drawn: quoted speech stands out from narration. */
export type RunStyle = "speech" | "narration";

export interface MessageRun {
  readonly text: string;
  readonly style: RunStyle;
  /** The run belongs to a translation, drawn in the translation's colours. */
  readonly isTrans: boolean;
}

// Straight, left and right double quotes: characters type whichever their keyboard gives,
// so any two in a row make a pair whatever their shapes.
const QUOTES = new Set(['"', "\u201C", "\u201D"]);

/**
 * Splits a character's message into runs at its quote characters: each pair of quotes (the
 * 1st with the 2nd, the 3rd with the 4th...) is speech with both quotes included, the text
 * between pairs is narration (possibly empty). A text with at most one quote is speech as a
 * whole. An unpaired last quote starts a last run of speech to the end of the text: a reply
 * still being written has opened a quote it has not closed yet, and no character is lost.
 */
export function aiMessageContent(text: string, opts: { isTrans?: boolean } = {}): MessageRun[] {
  const isTrans = opts.isTrans ?? false;
  const quotes: number[] = [];
  for (let i = 0; i < text.length; i++) if (QUOTES.has(text[i])) quotes.push(i);
  if (quotes.length <= 1) return [{ text, style: "speech", isTrans }];

  const runs: MessageRun[] = [];
  let from = 0;
  for (let p = 0; p + 1 < quotes.length; p += 2) {
    const open = quotes[p];
    const close = quotes[p + 1];
    runs.push({ text: text.slice(from, open), style: "narration", isTrans });
    runs.push({ text: text.slice(open, close + 1), style: "speech", isTrans });
    from = close + 1;
  }
  if (quotes.length % 2 === 0) {
    runs.push({ text: text.slice(from), style: "narration", isTrans });
  } else {
    const unpaired = quotes[quotes.length - 1];
    runs.push({ text: text.slice(from, unpaired), style: "narration", isTrans });
    runs.push({ text: text.slice(unpaired), style: "speech", isTrans });
  }
  return runs;
}
