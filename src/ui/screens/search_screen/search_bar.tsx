/*
 * Draws the search page's top bar and holds no state of its own. Typing and clearing both go out
 * through onQuery, and the new text comes back in as the query prop.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Clear from '@mui/icons-material/Clear';
import { IconButton, InputBase } from '@mui/material';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';

/** Back, the query field (Enter submits) and its clear button. */
export function SearchBar(props: {
  query: string;
  onBack: () => void;
  onQuery: (query: string) => void;
  /**
   * Carries no text: the owner submits the query it already holds, which is the one shown in the
   * field.
   */
  onSubmit: () => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', padding: '0 4px' }}>
      <IconButton data-testid="search-back" aria-label={tr('Back')} onClick={props.onBack}>
        <ChevronLeft sx={{ color: extra.iconColor }} />
      </IconButton>
      <InputBase
        autoFocus
        fullWidth
        placeholder={tr('Search')}
        value={props.query}
        onChange={(e) => props.onQuery(e.target.value)}
        onKeyDown={(e) => {
          // Only Enter is handled here. Other keys reach the owner through onChange, once they
          // alter the text.
          if (e.key === 'Enter') props.onSubmit();
        }}
        inputProps={{ 'data-testid': 'search-query', enterKeyHint: 'search' }}
        sx={{ color: 'inherit' }}
      />
      <IconButton data-testid="search-clear" aria-label={tr('Clear')} onClick={() => props.onQuery('')}>
        <Clear sx={{ color: extra.iconColor }} />
      </IconButton>
    </div>
  );
}
