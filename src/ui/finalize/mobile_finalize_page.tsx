/*
 * Takes one draft protocol from opening to its finished document on a single screen. Loading leads
 * either to the draft form or to a terminal failure, and a successful finalisation replaces the
 * form with the document. A finalisation that fails leaves the draft stage in place and only sets
 * an error beside it, so the worker can try again. The async steps share the unmount signals, and
 * state is set after a wait only while the screen is still there.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { exhaustive } from '../../domain/exhaustive';
import { useAppServices } from '../app_services_context';
import { errorDetails } from '../common/error_details';
import { FriendlyError } from '../common/friendly_error';
import { MobileHeader } from '../common/mobile_header';
import { useNavigator } from '../navigation/page_stack';
import { useOnFirstAttach, useUnmountSignal } from '../navigation/screen_signal';
import { palette } from '../theme/app_theme';
import { DocumentPreview } from './document_preview';
import { DraftForm, type FormError } from './finalize_draft_form';
import {
  confirmationMissingMessage,
  finalizeDraft,
  finalizeFailedMessage,
  loadDraft,
  loadFailedMessage,
  signatureMissingMessage,
  type FinalizedDocument,
  type LoadedDraft,
} from './finalize_steps';
import { freeSpaceText } from './free_space';
import type { SignaturePadHandle } from './signature_pad_field';

export const loadingTitle = 'Zamknięcie protokołu';
export const finalizedTitle = 'Protokół zamknięty';
export const noPreviewText = 'Podgląd dokumentu nie jest dostępny na tym urządzeniu. Dokument został zapisany w telefonie.';

/**
 * `failed` is for loading alone; a failed finalisation is kept in `error`, so the form stays
 * rendered with its tick and signature. The finalised stage takes its protocol from `document`,
 * since the one in `draft` is still the row as loaded.
 */
type Stage =
  | { readonly stage: 'loading' }
  | { readonly stage: 'failed'; readonly message: string; readonly details: string | undefined }
  | { readonly stage: 'draft'; readonly draft: LoadedDraft }
  | { readonly stage: 'finalized'; readonly draft: LoadedDraft; readonly document: FinalizedDocument };

/**
 * Closes a draft, issue or return: its summary, for a return the differences against the issue
 * and the worker's tick, the client's signature; then the signature, the document and the
 * finalisation, and the document's preview with print and share.
 */
export function MobileFinalizePage({
  protocolId,
  onFinalized,
}: {
  protocolId: string;
  /** Told once the protocol is finalised, so the screen that opened this one can let go of its draft. */
  onFinalized?: (protocolId: string) => void;
}) {
  const services = useAppServices();
  const navigator = useNavigator();
  const signal = useUnmountSignal();
  // Handed to the form as `padRef` and null while no pad is attached. Exporting then yields
  // undefined, which `finalizeDraft` reports as an unreadable signature.
  const pad = useRef<SignaturePadHandle>(null);
  const top = useRef<HTMLDivElement>(null);
  const [stage, setStage] = useState<Stage>({ stage: 'loading' });
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` without waiting for a render: two taps handled before the next render would
  // both read `busy` as false, while the ref already holds true for the second.
  const busyNow = useRef(false);
  const [signed, setSigned] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [error, setError] = useState<FormError | undefined>(undefined);

  const _load = useCallback(
    async (shown: AbortSignal) => {
      try {
        const draft = await loadDraft(services, protocolId, shown);
        // An undefined draft means the screen went away while loading, so there is no stage to
        // set.
        if (draft) setStage({ stage: 'draft', draft });
      } catch (failure) {
        // `loadDraft` swallows only its own end-of-screen error; a service call that rejects after
        // the unmount still arrives here, hence the check. A protocol that is no longer a draft
        // also ends here, its reason travelling in the error given to `errorDetails`.
        if (!shown.aborted) setStage({ stage: 'failed', message: loadFailedMessage, details: errorDetails(failure) });
      }
    },
    [services, protocolId],
  );
  useOnFirstAttach(
    useCallback(
      (shown: AbortSignal) => {
        // The writer loads while the client signs, not after "Zamknij"; it never holds up the screen.
        void services.pdf.prepare();
        void _load(shown);
      },
      [services, _load],
    ),
  );

  // The preview starts at its first page, not where the button was.
  useEffect(() => {
    if (stage.stage === 'finalized') top.current?.scrollIntoView({ block: 'start' });
  }, [stage.stage]);

  const _finalize = async () => {
    if (stage.stage !== 'draft' || busyNow.current) return;
    const { draft } = stage;
    // The tick is demanded only when an issue was loaded to compare with, so an issue protocol, or
    // a return that names none, skips it. With both tick and signature missing, the tick's message
    // is the one shown.
    if (draft.issue && !confirmed) return setError({ message: confirmationMissingMessage });
    if (!signed) return setError({ message: signatureMissingMessage });
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    // Taken once, before the waiting starts, so the signature and the PDF are written with the
    // same moment.
    const moment = new Date();
    try {
      // The document is laid out on this thread: the busy button is painted first.
      await nextPaint();
      if (signal.aborted) return;
      // The pad is read through a callback, as the first step of `finalizeDraft`. The signal
      // passed on is checked after each awaited step there, so leaving the screen stops the steps
      // that have not begun.
      const document = await finalizeDraft(services, draft, async () => pad.current?.toPngBytes(), moment, signal);
      // Undefined means the screen went away, not that something failed; `finally` still runs
      // after this return.
      if (!document) return;
      setStage({ stage: 'finalized', draft, document });
      // Uses the protocol returned by the finalisation, so the opener is told only once that step
      // has completed.
      onFinalized?.(document.protocol.id);
    } catch (failure) {
      if (signal.aborted) return;
      // Free space is an extra hint: without a storage service, or when its query rejects, `free`
      // is undefined and the original failure is still shown.
      const free = await services.storage?.freeBytes().catch(() => undefined);
      // Asking for the free space was another wait, so the screen may have gone since the previous
      // check.
      if (signal.aborted) return;
      // Compared with undefined rather than tested for truth, because 0 free bytes is the reading
      // that matters most and must still show as "0 B".
      setError({ message: finalizeFailedMessage, details: errorDetails(failure), freeSpace: free === undefined ? undefined : freeSpaceText(free) });
    } finally {
      busyNow.current = false;
      // The ref is released in any case, but the state only while the screen is shown.
      if (!signal.aborted) setBusy(false);
    }
  };

  const back = () => navigator.pop();
  const header = (title: string, subtitle?: string) => <MobileHeader title={title} subtitle={subtitle} onBack={back} />;

  const body = () => {
    switch (stage.stage) {
      case 'loading':
        return (
          <>
            {header(loadingTitle)}
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Wczytywanie protokołu" />
            </Box>
          </>
        );
      case 'failed':
        return (
          <>
            {header(loadingTitle)}
            <Box sx={{ p: 2 }}>
              <FriendlyError message={stage.message} details={stage.details} />
            </Box>
          </>
        );
      case 'draft': {
        const { protocol } = stage.draft;
        return (
          <>
            {header(protocol.kind === 'return_' ? 'Zamknięcie zwrotu' : 'Zamknięcie wydania', protocol.documentNumber)}
            <DraftForm
              draft={stage.draft}
              busy={busy}
              signed={signed}
              confirmed={confirmed}
              error={error}
              padRef={pad}
              onSignedChange={setSigned}
              onConfirmedChange={setConfirmed}
              onClear={() => pad.current?.clear()}
              onFinalize={() => void _finalize()}
            />
          </>
        );
      }
      case 'finalized': {
        const { protocol, pdf } = stage.document;
        return (
          <>
            {header(finalizedTitle, protocol.documentNumber)}
            {services.documents ? (
              <DocumentPreview pdf={pdf} documentNumber={protocol.documentNumber} actions={services.documents} />
            ) : (
              <Typography variant="body2" sx={{ p: 2, color: palette.secondary }}>
                {noPreviewText}
              </Typography>
            )}
          </>
        );
      }
      default:
        // Every stage is handled above, so `stage` has the type never here; a stage added to the
        // union without its own case would change that type.
        return exhaustive(stage);
    }
  };

  return (
    <Box ref={top} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {body()}
    </Box>
  );
}

/**
 * Settles after the browser has painted the current frame. A hidden page paints no frames, so
 * a short timer stands in for the frame there.
 */
function nextPaint(): Promise<void> {
  // Whichever comes first settles the promise; a later `resolve` has no effect. With frames
  // running, the 200 ms timer is cleared before it matters.
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200);
    // A frame callback runs before that frame is painted, so resolving directly in it would start
    // the heavy work too early. The zero timeout queues a task that lets the paint go first.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
