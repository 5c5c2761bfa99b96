import DrawOutlined from '@mui/icons-material/DrawOutlined';
import type { ReactElement } from 'react';
import { EmptyState } from '../common/empty_state';
import { MobileHeader } from '../common/mobile_header';
import { useNavigator } from '../navigation/page_stack';

export const finalizeTitle = 'Zamknięcie protokołu';
export const finalizeComingText = 'Podpis klienta i zamknięcie protokołu będą tu wkrótce. Szkic jest zapisany na liście protokołów.';

/** Holds the place of the signature screen for a draft until that screen is built. */
export function FinalizeStandIn({ protocolId }: { protocolId: string }) {
  const navigator = useNavigator();
  return (
    <>
      <MobileHeader title={finalizeTitle} onBack={() => navigator.pop()} />
      <div data-protocol-id={protocolId}>
        <EmptyState icon={<DrawOutlined />} title="Wkrótce" message={finalizeComingText} />
      </div>
    </>
  );
}

/** What "Podpis klienta i zamknięcie" opens for a draft. */
export const openFinalizeStandIn = (protocolId: string): ReactElement => <FinalizeStandIn protocolId={protocolId} />;
