/**
 * The messages between the in-app browser's screen and the reporter the proxy puts first in every page it
 * serves. A page can post the same itself: the screen takes its word for progress and scroll only, and asks the
 * proxy what a page id stands for.
 */

/** What happened in the page. */
export type PageEvent =
  | { readonly type: 'start' | 'stop' | 'history' }
  | { readonly type: 'progress'; readonly value: number }
  | { readonly type: 'scroll'; readonly x: number; readonly y: number };

/** One report as it reaches the screen: the event, with the page id the proxy served the document under. */
export type PageReport = PageEvent & { readonly page: string };

/** What the screen asks of the page it holds. */
export interface PageCommand {
  readonly cmd: 'back' | 'forward' | 'reload' | 'stop';
}

/** The code a page that could not be opened or reached is logged with. */
export const pageLoadErrorCode = -1004;
