/**
 * Colours that belong to what is shown rather than to the look, so both looks keep them: the black behind
 * media and the controls drawn over it, the cloud services' own marks, the storage chart's parts, and the
 * photo picker's marks over thumbnails.
 */
export const contentColors = Object.freeze({
  /** Behind a photo, a video and the camera's picture. */
  mediaBackdrop: '#000000',
  /** The round buttons over a photo, over a video and over a track's artwork. */
  photoButton: 'rgba(0,0,0,0.35)',
  videoButton: 'rgba(0,0,0,0.4)',
  artworkButton: 'rgba(0,0,0,0.3)',
  /** The caption pill over a photo. */
  photoCaption: 'rgba(0,0,0,0.25)',
  /** The play sign over a video's first frame, and its triangle. */
  playSign: 'rgba(255,255,255,0.7)',
  playSignMark: '#000000',
  /** The video's control panel and its time bar: rail, buffered part, played part. */
  videoPanel: 'rgba(20,20,20,0.75)',
  videoRail: 'rgba(255,255,255,0.2)',
  videoBuffered: 'rgba(255,255,255,0.45)',
  videoPlayed: '#1E88E5',
  /** The video's elapsed and total times: light enough for 4.5:1 on the panel over any picture. */
  videoTime: '#E0E0E0',
  /** Under a web page that paints no ground of its own. */
  webPageGround: 'white',
  /** The shadow that keeps white text readable over artwork. */
  artworkTextShadow: 'rgba(0,0,0,0.8)',
  /** A track without artwork. */
  defaultArtwork: 'rgb(92, 107, 192)',
  /** The camera's focus square. */
  focusMark: '#FFEB3B',
  /** The cloud services' marks, on the dashboard and in the introduction. */
  googleDrive: '#1FA463',
  dropbox: '#0061FF',
  oneDrive: '#0078D4',
  introGoogle: '#4285F4',
  introOneDrive: '#0364B8',
  introDropbox: '#0061FE',
  /** The storage ring's used and free parts. */
  storageUsed: '#00E5FF',
  storageFree: '#FF9100',
  /** The photo picker: a missing thumbnail, a chosen item and the controls over thumbnails. */
  pickerPlaceholder: '#d0d3d6',
  pickerBadge: 'rgba(0,0,0,0.6)',
  pickerChosenVeil: 'rgba(255,255,255,0.35)',
  pickerChosen: '#4caf50',
  pickerControl: 'rgba(255,255,255,0.6)',
  pickerInk: '#fff',
  pickerBackdrop: '#000',
});
