import ChevronRight from '@mui/icons-material/ChevronRight';
import { Divider, ListItemButton, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { themeExtraOf } from '../../theme/my_themes.ts';

/**
 * A settings row: icon, title, then its control. `wide`: the control is wide (a segmented one); when it does not
 * fit beside the title on one line it goes to a line of its own instead of making the title wrap.
 */
export function Row(props: {
  icon: ReactNode;
  title: string;
  testId?: string;
  onClick?: () => void;
  wide?: boolean;
  children?: ReactNode;
}) {
  const extra = useThemeExtra();
  const content = (
    <>
      <span style={{ display: 'flex', width: 36, flexShrink: 0, color: extra.iconColor }}>{props.icon}</span>
      <span
        data-row-title
        style={{
          ...extra.bodyStyle,
          flex: props.wide ? '1 0 auto' : 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          whiteSpace: props.wide ? 'nowrap' : undefined,
        }}
      >
        {props.title}
      </span>
      {props.wide ? <span style={{ marginLeft: 'auto' }}>{props.children}</span> : props.children}
    </>
  );
  const style = {
    minHeight: 52,
    display: 'flex',
    alignItems: 'center',
    padding: '4px 16px',
    flexWrap: props.wide ? 'wrap' : undefined,
    rowGap: 4,
  } as const;
  return props.onClick ? (
    <ListItemButton data-testid={props.testId} onClick={props.onClick} style={style}>
      {content}
    </ListItemButton>
  ) : (
    <div data-testid={props.testId} style={style}>
      {content}
    </div>
  );
}

/** A row's current value, cut short when long, and the chevron of a row that opens a choice. */
export function Value({ text }: { text: string }) {
  const extra = useThemeExtra();
  return (
    <>
      <span
        style={{
          ...extra.captionStyle,
          maxWidth: 180,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
      <ChevronRight style={{ color: extra.iconColor }} />
    </>
  );
}

/** A card of rows under an optional header, a divider between each two. */
export function Section({ header, children }: { header?: string; children: ReactNode[] }) {
  const extra = useThemeExtra();
  const look = themeExtraOf(useTheme());
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <div style={{ marginTop: 32, padding: '0 16px' }}>
      {header ? <div style={{ ...extra.rowTitleStyle, margin: '0 8px 8px' }}>{header}</div> : null}
      <div
        style={{
          borderRadius: 10,
          overflow: 'hidden',
          background: look.rowTint,
        }}
      >
        {rows.map((row, i) => (
          <div key={i}>
            {i > 0 ? <Divider /> : null}
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A row whose control is a switch named by the row's title. */
export function SwitchRow(props: {
  icon: ReactNode;
  title: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Row icon={props.icon} title={props.title}>
      <Switch
        slotProps={{ input: { 'aria-label': props.title } }}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_e, v) => props.onChange(v)}
      />
    </Row>
  );
}
