/** Why a text is shown read-only: it is no text, or its charset would not write its bytes back unchanged. */
export type ReadOnlyReason = 'binary' | 'charset';

/** A text file as the editor opens it: its editing session, or the limit it is over. */
export type OpenedText =
  | {
      readonly kind: 'opened';
      readonly session: string;
      readonly name: string;
      readonly charset: string | null;
      readonly text: string;
      /** null when the text can be edited and saved. */
      readonly readOnly: ReadOnlyReason | null;
    }
  | { readonly kind: 'tooLarge'; readonly limit: string };

/**
 * How a save ended: written (under `name`, which changes when a copy was made), a character the charset lacks,
 * the file changed on disk since it was read (nothing written), or a failure with its reason's phrase (nothing
 * changed).
 */
export type SaveResult =
  | { readonly kind: 'saved'; readonly name: string }
  | { readonly kind: 'unencodable'; readonly charset: string }
  | { readonly kind: 'changed' }
  | { readonly kind: 'failed'; readonly reason: string };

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
