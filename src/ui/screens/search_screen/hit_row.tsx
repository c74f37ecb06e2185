import ChevronRight from '@mui/icons-material/ChevronRight';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { searchHitMenu, type MenuContext, type SearchHitMenuId } from '../../../shared/storage/menu_tables.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useLocale, useTr } from '../../i18n/i18n.ts';
import { scrims } from '../../theme/my_themes.ts';
import { buildThumbnailIcon } from '../../widgets/entry_icons.tsx';
import { rowTrailingSlot } from '../../theme/layout.ts';
import { RowDivider } from '../../widgets/row_divider.tsx';
import { MyPopupMenu } from '../../widgets/my_popup_menu.tsx';
import { detailDate, sizeCaption } from '../main_screen/captions.ts';
import type { SearchHit } from '../main_screen/level_client.ts';
import { TableMenu } from '../main_screen/menu_icons.tsx';

/** What a hit row does: open the hit, run a menu entry on it, and the menu's context. */
export interface HitActions {
  readonly open: (hit: SearchHit) => void;
  readonly act: (id: SearchHitMenuId, hit: SearchHit) => void;
  readonly menuContext: (hit: SearchHit) => MenuContext;
}

/** The folder a hit was found in, from the storage's root: "/" for the root itself. */
function hitFolder(hit: SearchHit): string {
  return '/' + hit.pathList.slice(1).join('/');
}

/** The row's face: the thumbnail, the name with its date, size and (when asked) folder lines, the chevron. */
function HitLabel({ hit, storage, showFolder }: { hit: SearchHit; storage: StorageInfo; showFolder: boolean }) {
  const extra = useThemeExtra();
  const tr = useTr();
  const locale = useLocale();
  const asset = hit.fileAsset;
  const size = sizeCaption(asset, tr);
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 60,
        padding: '4px 0',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ width: 60, height: 60, flex: 'none' }}>{buildThumbnailIcon(asset, storage)}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <span
          style={{
            ...extra.rowTitleStyle,
            display: 'block',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {asset.name}
        </span>
        {asset.modifiedDate ? (
          <span style={{ ...extra.captionStyle, display: 'block', marginTop: 3 }}>
            {detailDate(asset.modifiedDate, locale)}
          </span>
        ) : null}
        {size ? <span style={{ ...extra.captionStyle, display: 'block', marginTop: 3 }}>{size}</span> : null}
        {showFolder ? (
          <span
            data-testid="search-hit-folder"
            style={{
              ...extra.captionStyle,
              display: 'block',
              marginTop: 3,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr('In %s', [hitFolder(hit)])}
          </span>
        ) : null}
      </span>
      <span style={rowTrailingSlot}>
        {asset.isDirectory ? <ChevronRight sx={{ fontSize: 20, color: extra.iconColor }} /> : null}
      </span>
    </span>
  );
}

/**
 * A hit row. `showFolder`: another hit has the same name, so the row names the folder it was found in. The row
 * grows with its lines: a name, a date, a size and a folder do not fit the thumbnail's 60.
 */
export function HitRow({
  hit,
  storage,
  actions,
  area,
  showFolder,
}: {
  hit: SearchHit;
  storage: StorageInfo;
  actions: HitActions;
  area: () => Element | null;
  showFolder: boolean;
}) {
  const asset = hit.fileAsset;
  const ctx = actions.menuContext(hit);
  return (
    <div data-testid={`List_File_${asset.path}`} data-name={asset.name}>
      <MyPopupMenu
        longPressOnly
        onTap={() => actions.open(hit)}
        onLongPress={() => (document.activeElement as HTMLElement | null)?.blur()}
        anchor={area}
        dx={0}
        dy={-30}
        barrierColor={scrims.searchFilter}
        buttonStyle={{
          width: '100%',
          justifyContent: 'flex-start',
          textTransform: 'none',
          p: 0,
          borderRadius: 0,
          color: 'inherit',
        }}
        child={<HitLabel hit={hit} storage={storage} showFolder={showFolder} />}
        menu={
          <TableMenu testId="search-hit-menu" table={searchHitMenu} ctx={ctx} onEntry={(id) => actions.act(id, hit)} />
        }
      />
      <RowDivider />
    </div>
  );
}
