import type { ReactNode } from 'react';
import { NoticeProvider } from './common/notice';
import { MobileShell } from './mobile/mobile_shell';
import { shellScanPage, shellTabs } from './mobile/shell_tabs';
import { PageStack } from './navigation/page_stack';
import { ThemedRoot } from './theme/themed_root';

export const appTitle = 'Vanterra — protokoły wydania i zwrotu';

/** The root of the screen tree once the store is open: the shell, with pages opened over it. */
export function VanterraApp() {
  return (
    <AppFrame>
      <MobileShell tabs={shellTabs} scanPage={shellScanPage} />
    </AppFrame>
  );
}

/** Everything a screen stands in: the theme, the notices and the page stack over `children`. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <ThemedRoot title={appTitle}>
      <NoticeProvider>
        <PageStack>{children}</PageStack>
      </NoticeProvider>
    </ThemedRoot>
  );
}
