// Text matching of the find box (and of the local search): folded text, find words, and the test of a
// row against them.

/** Lower case without accents: canonical decomposition, combining marks U+0300–U+036F dropped, "ё" read as "е". */
export function fold(s: string): string {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ё/g, 'е');
}

/** The find words of a box text: folded, split at runs of white space, empty pieces dropped. */
export function findWords(text: string): string[] {
  return fold(text)
    .split(/\s+/)
    .filter((w) => w.length > 0);
}

/** The folded text a row is matched against: title, one space, byline. */
export const rowText = (title: string, byline: string): string => fold(`${title ?? ''} ${byline ?? ''}`);

/** Every word occurs in the folded text. */
export const textMatches = (words: readonly string[], hay: string): boolean =>
  words.every((w) => hay.includes(w));

/** Every word occurs in the folded title, one space and byline. */
export function rowMatches(words: readonly string[], title: string, byline: string): boolean {
  return !words.length || textMatches(words, rowText(title, byline));
}
