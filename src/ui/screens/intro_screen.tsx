/*
 * Walks the user through a fixed table of introduction pages. One index in the screen's state
 * picks the page, fills its dot, keys the slide animation and decides whether the button steps on
 * or closes the route. The index only goes up, so there is no step back. Texts are translated and
 * icons coloured at render time, which lets the table stay a constant outside the components.
 */
import Cloud from '@mui/icons-material/Cloud';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Description from '@mui/icons-material/DescriptionOutlined';
import FileDownload from '@mui/icons-material/FileDownloadOutlined';
import Inbox from '@mui/icons-material/Inbox';
import InsertChart from '@mui/icons-material/InsertChart';
import LibraryMusic from '@mui/icons-material/LibraryMusicOutlined';
import Article from '@mui/icons-material/ArticleOutlined';
import Wifi from '@mui/icons-material/WifiTethering';
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { accentGroundForWhite, signalColors } from '../theme/my_themes.ts';
import { contentColors } from '../theme/content_colors.ts';
import { fill } from '../theme/layout.ts';

interface IntroPage {
  /**
   * Title and description are phrase keys that go through `tr`. The line break inside a title is
   * part of its key, and `pre-line` on the title's element keeps a break in the translated text
   * visible.
   */
  readonly title: string;
  readonly description: string;
  /**
   * A function instead of a ready node, since the icon colour comes from the theme and is known
   * only while rendering. The result is placed in a flex row, so its top-level elements stand side
   * by side.
   */
  readonly art: (color: string) => ReactNode;
}

/**
 * The order here is the order shown. The dots and the test for the last page both use this array's
 * length, so a page added here needs no further change to the stepping.
 */
const pages: readonly IntroPage[] = [
  {
    title: 'File\nStorage',
    description: 'Do you know you can store files or documents on your device?',
    // The art is an array, so each element needs a key of its own. The row aligns its items to the
    // top, which makes `marginTop` a plain offset: the first icon sits 70 pixels lower than the
    // second.
    art: (c) => [
      <Inbox key="a" style={{ fontSize: 90, color: c, marginTop: 70 }} />,
      <Description key="b" style={{ fontSize: 110, color: c }} />,
    ],
  },
  {
    title: 'File\nImport',
    description: 'Import photo and video from library or transfer file from computer.',
    art: (c) => [
      <InsertChart key="a" style={{ fontSize: 100, color: c, marginTop: 60 }} />,
      <Article key="b" style={{ fontSize: 100, color: c }} />,
    ],
  },
  {
    title: 'File\nSharing',
    description: 'Connect your device to local Wi-Fi or bluetooth to share file.',
    // The stagger is reversed here: the second icon is the lowered one.
    art: (c) => [
      <Wifi key="a" style={{ fontSize: 100, color: c }} />,
      <FileDownload key="b" style={{ fontSize: 100, color: c, marginTop: 60 }} />,
    ],
  },
  {
    title: 'File\nOperations',
    description: 'Then you can view, listen, play and also perform file operations on your device!',
    art: (c) => [
      <LibraryMusic key="a" style={{ fontSize: 100, color: c }} />,
      <DeleteOutline key="b" style={{ fontSize: 80, color: c, marginLeft: 10, marginTop: 60 }} />,
    ],
  },
  {
    title: 'Cloud\nStorage',
    description: 'You can also link to cloud storage to access your files!',
    // The theme's colour is ignored because each cloud has a fixed colour of its own. The first
    // two clouds share one column, so the row still holds two items.
    art: () => [
      <div key="a" style={{ display: 'flex', flexDirection: 'column', gap: 40 }}>
        <Cloud style={{ fontSize: 80, color: contentColors.introGoogle }} />
        <Cloud style={{ fontSize: 80, color: contentColors.introOneDrive, marginLeft: 50 }} />
      </div>,
      <Cloud key="b" style={{ fontSize: 80, color: contentColors.introDropbox, marginTop: 60 }} />,
    ],
  },
];

/** The step button (Next, then Close on the last page) and a dot per page, the current one full. */
function IntroControls({ current, last, onNext }: { current: number; last: boolean; onNext: () => void }) {
  // `last` changes only the label here. The parent's `onNext` chooses between stepping and closing
  // from the same value, so label and action cannot disagree.
  const tr = useTr();
  const theme = useTheme();
  // The dots that are not current append "50" to the muted colour as a hex alpha, 80 of 255 or
  // about 31%, so that colour has to be in six-digit hex form.
  return (
    <div
      style={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <ButtonBase
        data-testid="intro-next"
        onClick={onNext}
        style={{
          width: '100%',
          maxWidth: 320,
          height: 50,
          borderRadius: 18,
          boxShadow: theme.shadows[8],
          background: accentGroundForWhite,
          color: signalColors.onColor,
          fontSize: 16,
          fontWeight: 500,
        }}
      >
        {tr(last ? 'Close' : 'Next')}
      </ButtonBase>
      <div style={{ display: 'flex', gap: 8, marginTop: 20 }}>
        {pages.map((_, i) => (
          <div
            key={i}
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              background: i === current ? signalColors.muted : `${signalColors.muted}50`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The five-page introduction: one button steps through the pages and closes it on the last. */
export function IntroScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  // The shell waits for this route's push to finish before it reports the introduction as seen, so
  // closing the route is what completes it.
  const route = useRoute();
  // Stays a valid index into `pages`, because it is raised only while `last` is false.
  const [currentPage, setCurrentPage] = useState(0);
  const page = pages[currentPage];
  // With five pages, index 3 gives 4 and the button steps on; index 4 gives 5 and it closes.
  const last = currentPage + 1 === pages.length;
  // The changing key makes each step a new element: the old page leaves to the left while the new
  // one enters from the right. `initial={false}` keeps the very first page from sliding in, and
  // `popLayout` takes the leaving page out of the layout so that it does not push the new one.
  return (
    <div
      data-testid="intro-screen"
      data-page={currentPage}
      style={{ ...fill, overflow: 'hidden', background: extra.backgroundDecoration }}
    >
      <AnimatePresence initial={false} mode="popLayout">
        <motion.div
          key={currentPage}
          initial={{ x: '100%' }}
          animate={{ x: 0 }}
          exit={{ x: '-100%' }}
          transition={{ duration: 0.2, ease: 'easeInOut' }}
          style={{
            ...fill,
            padding: '0 20px 70px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <div style={{ height: 250, margin: 20, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
            {page.art(extra.iconColor)}
          </div>
          <div style={{ ...extra.headlineStyle, fontSize: 35, whiteSpace: 'pre-line' }}>{tr(page.title)}</div>
          <div style={{ ...extra.bodyStyle, marginTop: 20 }}>{tr(page.description)}</div>
        </motion.div>
      </AnimatePresence>
      <IntroControls
        current={currentPage}
        last={last}
        onNext={() => (last ? route.close() : setCurrentPage(currentPage + 1))}
      />
    </div>
  );
}
