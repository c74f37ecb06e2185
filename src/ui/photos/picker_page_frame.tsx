import { useEffect, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { ImportButton, usePickerLook } from './picker_widgets.tsx';
import type { SelectedPhotoProvider } from './selected_photo_provider.ts';
import { fillColumn } from '../theme/layout.ts';

/** An import page of the sheet: its bar (a leading button, the title and Import) above the page's own content. */
export function PickerPageFrame(props: {
  testId: string;
  leading: ReactNode;
  title: ReactNode;
  /** Added to the centred, bold title. */
  titleStyle?: CSSProperties;
  provider: SelectedPhotoProvider;
  onImport: () => void;
  children: ReactNode;
}) {
  const look = usePickerLook();
  return (
    <div
      data-testid={props.testId}
      style={{
        ...fillColumn,
        background: look.ground,
        color: look.ink,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 50, flex: 'none' }}>
        <div style={{ width: 70 }}>{props.leading}</div>
        <div style={{ flex: 1, textAlign: 'center', fontWeight: 600, ...props.titleStyle }}>{props.title}</div>
        <ImportButton provider={props.provider} onImport={props.onImport} />
      </div>
      {props.children}
    </div>
  );
}

/** The page's scrolling grid of tiles, below its bar. */
export const pickerGrid: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexWrap: 'wrap',
  alignContent: 'flex-start',
};

/** A box's inner width, followed as it changes; the window's width until the box is there. */
export function useBoxWidth(box: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return width;
}
