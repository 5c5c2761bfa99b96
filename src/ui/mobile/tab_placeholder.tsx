import type { ReactElement } from 'react';
import { EmptyState } from '../common/empty_state';
import { MobileHeader } from '../common/mobile_header';

/** Stands in a tab until its screen is built: the tab's header and what the screen will hold. */
export function TabPlaceholder({ title, icon, text }: { title: string; icon: ReactElement; text: string }) {
  return (
    <>
      <MobileHeader title={title} />
      <EmptyState icon={icon} title="Wkrótce" message={text} />
    </>
  );
}
