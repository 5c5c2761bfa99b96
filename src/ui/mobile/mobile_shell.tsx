import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { BottomNavigation, BottomNavigationAction, Box, Fab, Paper } from '@mui/material';
import { startTransition, useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import { NoticeRoom, useBottomBar, useNotice } from '../common/notice';
import { useNavigator } from '../navigation/page_stack';
import { palette } from '../theme/app_theme';
import { TabShownProvider } from './shell_tab_shown';

/** One tab of the home screen. */
export interface ShellTab {
  readonly label: string;
  readonly icon: ReactElement;
  /** The tab's screen: created once, soon after the shell, and kept mounted while other tabs are shown. */
  readonly screen: ReactNode;
}

export const scanLabel = 'Skanuj auto';
export const scanUnavailable = 'Skanowanie naklejek QR nie jest jeszcze dostępne.';

const scanButton = { height: 56, margin: 16 } as const;
/** Room kept free at the end of every tab so the floating button never hides its last line. */
const scanClearance = scanButton.height + 2 * scanButton.margin;

/**
 * The home screen: the tabs' screens, all kept mounted, with only the selected one shown;
 * the tab bar; and the floating "Skanuj auto" button, which opens `scanPage` on top (or, while
 * there is none, says so in a notice).
 */
export function MobileShell({ tabs, scanPage }: { tabs: readonly ShellTab[]; scanPage: (() => ReactElement) | null }) {
  const [selected, setSelected] = useState(0);
  // The first tab is drawn alone, so the shell answers sooner; the others follow one by one when
  // the page is idle, or at once when chosen, and stay mounted from then on.
  const [mounted, setMounted] = useState<readonly boolean[]>(() => tabs.map((_, index) => index === 0));
  const pending = mounted.indexOf(false);
  useEffect(() => {
    if (pending < 0) return;
    return whenIdle(() => startTransition(() => setMounted((shown) => shown.map((on, index) => on || index === pending))));
  }, [pending]);
  const select = (index: number) => {
    setSelected(index);
    setMounted((shown) => (shown[index] ? shown : shown.map((on, i) => on || i === index)));
  };
  const nav = useNavigator();
  const notify = useNotice();
  const id = useId();
  const tabBar = useBottomBar<HTMLElement>(scanClearance);

  const scan = () => {
    if (scanPage) void nav.push(scanPage());
    else notify(scanUnavailable);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.pageBackground }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, index) => {
          const shown = index === selected;
          return (
            <Box
              key={tab.label}
              id={`${id}-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`${id}-tab-${index}`}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                // Hidden, not removed from layout: each tab keeps its scroll position and its
                // fields their measured size.
                visibility: shown ? 'visible' : 'hidden',
                pb: `${scanClearance}px`,
              }}
            >
              {(mounted[index] || shown) && <TabShownProvider value={shown}>{tab.screen}</TabShownProvider>}
              <NoticeRoom />
            </Box>
          );
        })}
        <Fab
          variant="extended"
          color="primary"
          onClick={scan}
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: scanButton.margin,
            transform: 'translateX(-50%)',
            height: scanButton.height,
            minWidth: 220,
            px: 3,
            gap: 1,
            whiteSpace: 'nowrap',
          }}
        >
          <QrCodeScanner aria-hidden />
          {scanLabel}
        </Fab>
      </Box>
      <Paper ref={tabBar} component="nav" square elevation={0} sx={{ borderTop: `1px solid ${palette.outline}`, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <BottomNavigation showLabels value={selected} onChange={(_event, index: number) => select(index)} role="tablist">
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              id={`${id}-tab-${index}`}
              label={tab.label}
              icon={tab.icon}
              role="tab"
              aria-selected={index === selected}
              aria-controls={`${id}-panel-${index}`}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** Runs `task` once the page has a moment with nothing to do; gives the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // A page kept busy still gets the tabs within a second.
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 50);
  return () => clearTimeout(handle);
}
