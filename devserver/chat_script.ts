/**
 * Splits a reply into the texts of its pushed pieces: each piece repeats what came before and
 * adds the next words, so the last piece holds the whole reply. Replies of twelve words or more
 * come in three pieces, shorter ones in two; a one-word reply still comes in two.
 */
export function replyPieces(text: string): string[] {
  const words = text.split(" ");
  const count = words.length >= 12 ? 3 : 2;
  if (words.length < count) return [text, text];
  const pieces: string[] = [];
  for (let i = 1; i <= count; i++) {
    const end = i === count ? words.length : Math.ceil((words.length * i) / count);
    pieces.push(words.slice(0, end).join(" "));
  }
  return pieces;
}

const WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  fr: { hello: "bonjour", hi: "salut", yes: "oui", no: "non", thank: "merci", you: "toi", love: "amour" },
  de: { hello: "hallo", hi: "hallo", yes: "ja", no: "nein", thank: "danke", you: "du", love: "Liebe" },
  es: { hello: "hola", hi: "hola", yes: "sí", no: "no", thank: "gracias", you: "tú", love: "amor" },
};

/**
 * A stand-in translation that is the same every time: a few common words are replaced, and the
 * target language is named in front, so a translated bubble is easy to tell apart.
 */
export function fakeTranslation(text: string, target: string): string {
  const table = WORDS[target] ?? {};
  const body = text.replace(/[A-Za-z]+/g, (word) => table[word.toLowerCase()] ?? word);
  return `[${target || "en"}] ${body}`;
}
