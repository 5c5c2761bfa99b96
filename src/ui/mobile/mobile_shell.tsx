import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { BottomNavigation, BottomNavigationAction, Box, Fab, Paper } from '@mui/material';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { useNoticeClearance, useNotice } from '../common/notice';
import { useIsCovered, useNavigator } from '../navigation/page_stack';
import { palette } from '../theme/app_theme';
import { TabShownProvider } from './shell_tab_shown';

/** One tab of the home screen. */
export interface ShellTab {
  readonly label: string;
  readonly icon: ReactElement;
  /** The tab's screen: created once with the shell and kept mounted while other tabs are shown. */
  readonly screen: ReactNode;
}

export const scanLabel = 'Skanuj auto';
export const scanUnavailable = 'Skanowanie naklejek QR nie jest jeszcze dostępne.';

const tabBarHeight = 56;
const scanButton = { height: 56, margin: 16 } as const;
/** Room kept free at the end of every tab so the floating button never hides its last line. */
const scanClearance = scanButton.height + 2 * scanButton.margin;

/**
 * The home screen: the tabs' screens, all mounted at once, with only the selected one shown;
 * the tab bar; and the floating "Skanuj auto" button, which opens `scanPage` on top (or, while
 * there is none, says so in a notice).
 */
export function MobileShell({ tabs, scanPage }: { tabs: readonly ShellTab[]; scanPage: (() => ReactElement) | null }) {
  const [selected, setSelected] = useState(0);
  const nav = useNavigator();
  const notify = useNotice();
  const covered = useIsCovered();
  const id = useId();
  useNoticeClearance(covered ? 0 : tabBarHeight + scanClearance);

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
              <TabShownProvider value={shown}>{tab.screen}</TabShownProvider>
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
      <Paper component="nav" square elevation={0} sx={{ borderTop: `1px solid ${palette.outline}`, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <BottomNavigation showLabels value={selected} onChange={(_event, index: number) => setSelected(index)} role="tablist">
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
