/** A text file as the editor opens it: its editing session, or the limit it is over. */
export type OpenedText =
  | {
      readonly kind: 'opened';
      readonly session: string;
      readonly name: string;
      readonly charset: string | null;
      readonly text: string;
      readonly readOnly: boolean;
    }
  | { readonly kind: 'tooLarge'; readonly limit: string };

export type SaveResult = { readonly kind: 'saved' } | { readonly kind: 'unencodable'; readonly charset: string };

export interface RenameResult {
  /** null on success, else the text to show. */
  readonly message: string | null;
  readonly name: string;
}

/** A picture of the pager: its bytes' route and the metadata its page is sized from. */
export interface ImagePage {
  readonly route: string;
  readonly exif: Record<string, unknown> | null;
}

export interface VideoPage {
  readonly route: string;
  readonly info: Record<string, number> | null;
}

/** How one asset of an import ended: imported, or skipped with the reason's phrase. */
export type ImportOutcome =
  { readonly imported: true } | { readonly imported: false; readonly message: string; readonly name: string };
