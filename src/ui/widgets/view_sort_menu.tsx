/*
 * Builds the options menu of a browser level from its current layout and sort order. The menu
 * keeps no state of its own: the check marks and arrows are worked out from the props at every
 * render, and a tap closes the popup and then goes out through a callback. The parent is expected
 * to store the new value and pass it back in. Labels travel as untranslated phrases and are
 * translated where an entry is drawn.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import GridView from '@mui/icons-material/GridView';
import Language from '@mui/icons-material/Language';
import Search from '@mui/icons-material/Search';
import ViewAgenda from '@mui/icons-material/ViewAgenda';
import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material';
import { useTr } from '../i18n/i18n.ts';
import { MenuBox, MenuButton } from './menu_box.tsx';
import { useClosePopup } from './my_popup_menu.tsx';
import { phrase } from '../../shared/phrase.ts';
import type { SortingType, ViewType } from '../../shared/settings/setting_types.ts';

/**
 * These names are also the endings of the SortingType values, which are built as `ascending${key}`
 * and `descending${key}`; renaming one changes the values that are compared and sent out.
 */
type SortKey = 'Name' | 'Date' | 'Kind' | 'Size';
/**
 * The order of the sort rows in the menu. The type does not demand that every key is listed, so a
 * key added to SortKey must be added here by hand, while sortLabels fails to compile without it.
 */
const sortKeys: readonly SortKey[] = ['Name', 'Date', 'Kind', 'Size'];
const sortLabels: Readonly<Record<SortKey, string>> = {
  Name: phrase('Sort name'),
  Date: phrase('Sort date'),
  Kind: phrase('Sort kind'),
  Size: phrase('Sort size'),
};

/** A sort key's next order: descending after its ascending order, ascending otherwise. */
export function nextSorting(current: SortingType, key: SortKey): SortingType {
  // With Name tapped: "ascendingName" gives "descendingName", "descendingName" gives
  // "ascendingName", and "ascendingDate" gives "ascendingName", as a newly chosen key starts
  // ascending.
  return current === `ascending${key}` ? `descending${key}` : `ascending${key}`;
}

export interface ViewSortMenuProps {
  readonly viewType: ViewType;
  readonly sortType: SortingType;
  /** Whether the level has a back end with entries (Select needs them). */
  readonly hasEntries: boolean;
  readonly onSelect: () => void;
  /** The search of the level's tree; absent in a search stack, where the menu starts with "Select". */
  readonly onSearch?: () => void;
  /** Opens the in-app web browser; shown with Search. */
  readonly onWebBrowser?: () => void;
  readonly onViewType: (viewType: ViewType) => void;
  readonly onSorting: (sortingType: SortingType) => void;
}

/**
 * One row: check mark, label, trailing icon. The two outer columns keep their 20 px width even
 * when they are empty, so the labels line up whether or not a row is checked.
 */
function Entry(props: {
  /**
   * The untranslated phrase: it is translated for display but goes into the test id as it is, so
   * "menu-Icons" stays the same in every language.
   */
  label: string;
  checked: boolean;
  trailing: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  const tr = useTr();
  const close = useClosePopup();
  return (
    <MenuButton
      disabled={props.disabled}
      testId={`menu-${props.label}`}
      onClick={() => {
        // The popup is told to close before the action runs, so whatever the action opens comes
        // after the menu's own closing.
        close();
        props.onClick();
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <span style={{ width: 20, display: 'flex', flex: 'none' }}>
          {props.checked ? <Check sx={{ fontSize: 18 }} /> : null}
        </span>
        <span style={{ width: 5, flex: 'none' }} />
        <span style={{ flex: 1, textAlign: 'left', fontSize: 14 }}>{tr(props.label)}</span>
        <span style={{ width: 20, display: 'flex', flex: 'none' }}>{props.trailing}</span>
      </span>
    </MenuButton>
  );
}

/** The options menu of a browser level: selection, the three layouts and the four sort keys. */
export function ViewSortMenu(props: ViewSortMenuProps) {
  const icon = { fontSize: 20 };
  const layouts: [ViewType, string, ReactNode][] = [
    ['icon', phrase('Icons'), <GridView key="i" sx={icon} />],
    ['detail', phrase('Detail'), <ViewAgenda key="d" sx={icon} />],
    ['list', phrase('List'), <FormatListBulleted key="l" sx={icon} />],
  ];
  // An action on the level's entries: never checked, unavailable while the level is empty.
  const action = (key: string, label: string, Icon: ComponentType<SvgIconProps>, onClick: () => void) => (
    <Entry
      key={key}
      label={label}
      checked={false}
      disabled={!props.hasEntries}
      trailing={<Icon sx={icon} />}
      onClick={onClick}
    />
  );
  // Without onSearch the first group is left out entirely rather than passed as an empty one;
  // onWebBrowser alone does not bring it back.
  return (
    <MenuBox
      testId="view-sort-menu"
      groups={[
        ...(props.onSearch
          ? [
              [
                ...(props.onWebBrowser ? [action('web', phrase('Web Browser'), Language, props.onWebBrowser)] : []),
                action('search', 'Search', Search, props.onSearch),
              ],
            ]
          : []),
        [action('select', phrase('Select'), CheckCircleOutlineOutlined, props.onSelect)],
        layouts.map(([type, label, trailing]) => (
          <Entry
            key={type}
            label={label}
            checked={props.viewType === type}
            trailing={trailing}
            onClick={() => {
              // Tapping the layout already in use just closes the menu. The sort rows differ:
              // tapping the current key there reverses its order.
              if (props.viewType !== type) props.onViewType(type);
            }}
          />
        )),
        sortKeys.map((key) => {
          // At most one of the two is true for a key. When both are false the row gets neither a
          // check mark nor an arrow.
          const ascending = props.sortType === `ascending${key}`;
          const descending = props.sortType === `descending${key}`;
          return (
            <Entry
              key={key}
              label={sortLabels[key]}
              checked={ascending || descending}
              trailing={ascending ? <ArrowUpward sx={icon} /> : descending ? <ArrowDownward sx={icon} /> : null}
              onClick={() => props.onSorting(nextSorting(props.sortType, key))}
            />
          );
        }),
      ]}
    />
  );
}
