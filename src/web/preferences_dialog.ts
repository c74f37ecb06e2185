/*
 * Reads the device's preferences, shows them in a modal form and writes them back on save. Two
 * small builders each return a row to display and a function that reads its control, so the save
 * handler collects the values at the moment of submitting. The returned promise stays pending
 * while the dialog is open. It rejects if the preferences cannot be read, or after closing if a
 * save was answered with status 404.
 */
import { h, openModal } from './dom.ts';
import type { SharingPreferences } from '../shared/server/lan_wire.ts';
import { ApiError, type LanApi } from './lan_api.ts';
import { tr } from './texts.ts';

/**
 * The option's index is its value, so the order of `options` defines the numbers that are saved.
 * The DOM hands the value back as a string, hence the conversion in `read`.
 */
function select(label: string, value: number, options: readonly string[]): { row: HTMLElement; read: () => number } {
  const el = h(
    'select',
    { 'aria-label': label },
    ...options.map((text, i) => h('option', { value: i, selected: i === value }, text)),
  );
  return { row: h('label', { class: 'pref' }, h('span', {}, label), el), read: () => Number(el.value) };
}

function toggle(label: string, value: boolean): { row: HTMLElement; read: () => boolean } {
  const el = h('input', { type: 'checkbox', checked: value });
  return { row: h('label', { class: 'pref' }, h('span', {}, label), el), read: () => el.checked };
}

/** The device's sharing preferences: how photos and videos are exported for downloads. */
export async function openPreferences(api: LanApi): Promise<void> {
  const current = await api.getPreferences();
  if (current === null) throw new Error(tr('The device has no preferences to show.'));
  const photo = select(tr('Photo format'), current.photoFormatPrefs === 1 ? 1 : 0, [tr('Original'), 'JPEG']);
  // Clamped to the three options: a stored 5 selects index 2 and a stored -1 selects index 0.
  // Saving then writes the index shown, not the stored number.
  const video = select(tr('Video format'), Math.min(2, Math.max(0, current.videoFormatPrefs)), [
    tr('Original'),
    'MOV',
    'MP4',
  ]);
  const live = select(tr('Live Photos'), current.livePhotoPrefs === 1 ? 1 : 0, [tr('Still image'), tr('Movie')]);
  const deleteAfter = toggle(tr('Delete after download'), current.deleteAfterDownloadPrefs);
  const overwrite = toggle(tr('Overwrite existing files'), current.overwritePrefs);
  const status = h('p', { class: 'status', role: 'status' });
  // Carries the error out of the save handler, whose own promise is discarded by the form's submit
  // callback; throwing there would not reach the caller.
  const outcome: { lost: ApiError | null } = { lost: null };
  await new Promise<void>((resolve) => {
    openModal(
      (close) => {
        const save = async (event: Event): Promise<void> => {
          // Keeps the browser from submitting the form itself, which would navigate away from the
          // page.
          event.preventDefault();
          // Built as a complete set of fields. `serverPlatformPrefs` has no control here and is
          // sent back as it was read.
          const next: SharingPreferences = {
            photoFormatPrefs: photo.read(),
            videoFormatPrefs: video.read(),
            livePhotoPrefs: live.read(),
            deleteAfterDownloadPrefs: deleteAfter.read(),
            overwritePrefs: overwrite.read(),
            serverPlatformPrefs: current.serverPlatformPrefs,
          };
          try {
            await api.setPreferences(next);
            close();
          } catch (error) {
            if (error instanceof ApiError && error.status === 404) {
              // No longer admitted: the caller goes back to code entry.
              outcome.lost = error;
              close();
              return;
            }
            // Other failures leave the dialog open with the entered choices intact, so saving can
            // be tried again.
            status.textContent = tr('Something went wrong: %s', error instanceof Error ? error.message : String(error));
          }
        };
        return [
          h('h2', {}, tr('Preferences')),
          h(
            'form',
            { onsubmit: (e: Event) => void save(e) },
            photo.row,
            video.row,
            live.row,
            deleteAfter.row,
            overwrite.row,
            status,
            h(
              'div',
              { class: 'actions' },
              h('button', { type: 'button', onclick: close }, tr('Cancel')),
              h('button', { type: 'submit', class: 'primary' }, tr('Save')),
            ),
          ),
        ];
      },
      { label: tr('Preferences'), onClose: resolve },
    );
  });
  // Thrown only once the modal has closed, so the caller can replace the page without the dialog
  // on top.
  if (outcome.lost) throw outcome.lost;
}
