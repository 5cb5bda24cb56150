/**
 * Initials of a name: the first two characters of a single word, or the first characters of the
 * first two words, upper-cased; `fallback` when there is no word. Characters are counted by code
 * point, so a name that starts with an emoji keeps the whole emoji.
 */
export function initialsOf(text: string, fallback: string): string {
  const words = text.split(/\s+/).filter((word) => word.trim() !== '');
  if (words.length === 0) return fallback;
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('').toUpperCase();
  const first = Array.from(words[0])[0] ?? '';
  const second = Array.from(words[1])[0] ?? '';
  return `${first}${second}`.toUpperCase();
}
