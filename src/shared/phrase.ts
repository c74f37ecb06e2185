/**
 * Marks an English phrase that is translated later, where it is shown (a menu label, a message the core sends):
 * the text itself is the translation key, and the translation test finds the keys in use by this mark.
 */
export function phrase<T extends string>(key: T): T {
  return key;
}

/** Parts a message with arguments: never found in a phrase or a file name. */
const argumentSeparator = '\u001f';

/**
 * A message that carries the values of its placeholders, as one text where only a text can go (an operation's
 * message result): the screen's translation takes the phrase key and the values apart again.
 */
export function phraseWith(key: string, args: readonly string[]): string {
  return [key, ...args].join(argumentSeparator);
}

/** The phrase key and the placeholder values of a message (none for a plain phrase). */
export function phraseParts(text: string): { readonly key: string; readonly args: readonly string[] } {
  const [key, ...args] = text.split(argumentSeparator);
  return { key, args };
}
