import { neutralTints } from '../theme/my_themes.ts';

/** The hairline under a row of a chooser or of the search hits. */
export function RowDivider() {
  return <div style={{ height: 1, margin: '0 10px 0 8px', background: neutralTints.separator }} />;
}
