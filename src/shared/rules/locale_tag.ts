/** The BCP 47 tag that `Intl` writes a locale's dates and numbers in ("de_DE" -> "de-DE", "zh_Hant" -> "zh-Hant"; Japan's region is JP). */
export function intlTag(locale: string): string {
  return locale === 'ja_JA' ? 'ja-JP' : locale.replace(/_/g, '-');
}
