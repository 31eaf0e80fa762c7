/**
 * The title of a card of the chat-model or the scene sheet: its name, or without one the
 * sheet's word directly followed by the card's position counted from 1 ("Model3", "Plot2").
 */
export function cardTitle(name: string | undefined, word: "Model" | "Plot", position: number): string {
  return name ?? `${word}${position + 1}`;
}

/** The price a card shows: none when absent or 0 (free, or a scene already paid for). */
export function cardPrice(price: number | undefined): number | null {
  return price === undefined || price === 0 ? null : price;
}
