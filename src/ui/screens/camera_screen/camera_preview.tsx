/*
 * Stacks the live video, the focus mark and the photo cover in one area that passes its pointer
 * events and clicks to the gestures object. The video element stays mounted while no camera is
 * open and is merely not displayed, so the preview ref is there when useCameraScreen attaches a
 * stream. A tap comes back as gestures.focus, which places the mark, and the end of the mark's
 * animation clears it again.
 */
import type { RefObject } from 'react';
import { contentColors } from '../../theme/content_colors.ts';
import { fill, fillCentered } from '../../theme/layout.ts';
import type { PreviewGestures } from './preview_gestures.ts';

/**
 * Side of the focus mark in CSS pixels. Half of it is subtracted to centre the mark on the tap: a
 * tap at x 200 puts its left edge at 160.
 */
const focusBox = 80;

/** The live picture, the focus mark where it was tapped, and a dark cover while a photo is taken. */
export function CameraPreview(props: {
  preview: RefObject<HTMLVideoElement | null>;
  open: boolean;
  takingPicture: boolean;
  gestures: PreviewGestures;
}) {
  const { gestures } = props;
  const focus = gestures.focus;
  return (
    <div
      data-testid="camera-preview-area"
      style={{ ...fillCentered, touchAction: 'none' }}
      onPointerDown={gestures.onPointerDown}
      onPointerMove={gestures.onPointerMove}
      onPointerUp={gestures.onPointerUp}
      onPointerCancel={gestures.onPointerUp}
      onClick={gestures.onTap}
    >
      <video
        ref={props.preview}
        data-testid="camera-preview"
        autoPlay
        muted
        playsInline
        style={{ maxWidth: '100%', maxHeight: '100%', display: props.open ? 'block' : 'none' }}
      />
      {focus ? (
        <div
          key={focus.key}
          data-testid="camera-focus"
          onAnimationEnd={gestures.clearFocus}
          style={{
            position: 'absolute',
            left: focus.x - focusBox / 2,
            top: focus.y - focusBox / 2,
            width: focusBox,
            height: focusBox,
            border: `1px solid ${contentColors.focusMark}`,
            boxSizing: 'border-box',
            pointerEvents: 'none',
            animation: 'camera-focus 300ms ease-out',
          }}
        />
      ) : null}
      {props.takingPicture ? <div style={{ ...fill, background: contentColors.mediaBackdrop }} /> : null}
    </div>
  );
}
