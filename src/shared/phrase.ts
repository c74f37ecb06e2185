/**
 * Marks an English phrase that is translated later, where it is shown (a menu label, a message the core sends):
 * the text itself is the translation key, and the translation test finds the keys in use by this mark.
 */
export function phrase<T extends string>(key: T): T {
  return key;
}
