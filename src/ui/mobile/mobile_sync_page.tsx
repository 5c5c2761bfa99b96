/*
 * Draws one sync run as a sequence of stages, from idle through scanning and running to done or
 * failed. The run lives in a SyncScreenModel created once per mount; the component subscribes to
 * its snapshots and maps each stage to a view. Buttons, scanner and code dialog pass the user's
 * input to the model, and the outcome comes back as a new snapshot. The only state kept here is
 * whether the dialog is open. Hiding the tab, covering the page or pausing the app makes the model
 * leave its run.
 */
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { exhaustive } from '../../domain/exhaustive';
import { useAppServices } from '../app_services_context';
import { FriendlyError } from '../common/friendly_error';
import { MobileHeader } from '../common/mobile_header';
import { PanelCard } from '../common/panel_card';
import { useIsCovered } from '../navigation/page_stack';
import { useUnmountSignal } from '../navigation/screen_signal';
import { QrScannerView } from '../scan/qr_scanner_view';
import { palette } from '../theme/app_theme';
import { useIsTabShown } from './shell_tab_shown';
import { ManualCodeDialog, ResultIcon } from './sync_page_parts';
import { SyncScreenModel, type SyncScreenState } from './sync_screen_model';

export const syncTitle = 'Wyślij do biura';
export const syncSubtitle = 'Zeskanuj kod z ekranu komputera';
export const idleText = 'Na komputerze otwórz „Synchronizacja” i naciśnij „Pokaż kod parowania”. Potem zeskanuj kod tym telefonem.';
export const idleNote =
  'Oba urządzenia muszą być w tej samej sieci Wi-Fi. Dane idą bezpośrednio z telefonu na komputer — nie przechodzą przez internet ani przez żaden serwer.';
/**
 * The home screen's module exports a constant of the same name with a different text, so an import
 * has to pick the right module.
 */
export const scanLabel = 'Skanuj kod';
export const scanHint = 'Skieruj aparat na kod QR na ekranie komputera.';
export const connectingText = 'Łączenie z komputerem…';
export const runningNote = 'Nie wychodź z aplikacji, dopóki nie skończy. Jeśli połączenie padnie, następna próba dośle tylko to, czego zabrakło.';
export const doneTitle = 'Wysłano do biura';
export const partialTitle = 'Wysłano częściowo';
export const partialHint = 'Uruchom synchronizację jeszcze raz — dośle tylko to, czego zabrakło.';
export const againLabel = 'Synchronizuj ponownie';
export const retryLabel = 'Spróbuj ponownie';
export const manualLabel = 'Wpisz kod ręcznie';
export const unknownError = 'Nieznany błąd.';

/**
 * The fourth tab: scan the office station's pairing code and send the phone's records, with
 * live progress and the result. Leaving the tab or the app during a run closes its connection.
 */
export function MobileSyncPage() {
  const services = useAppServices();
  const signal = useUnmountSignal();
  // The lazy initialiser builds the model on the first render and keeps it; building it in the
  // component body would start over from a fresh model on every render.
  const [model] = useState(() => new SyncScreenModel(services, signal));
  // Both functions are passed without their object, so they must work detached from it. React also
  // requires getSnapshot to return the same object until something changes, or it renders in a
  // loop.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const shown = useIsTabShown();
  const covered = useIsCovered();
  const [typing, setTyping] = useState(false);
  // Serves two purposes: it ends a run through the effect below and switches the scanner off.
  const away = !shown || covered;

  // Also runs on mount when the tab is mounted hidden, so leave() has to be harmless on a model
  // that has not started anything.
  useEffect(() => {
    if (away) model.leave();
  }, [away, model]);
  // Sending the app to the background changes neither the tab nor the page stack, so it needs a
  // subscription of its own. States other than 'paused' are ignored.
  useEffect(() => services.lifecycle?.subscribe((lifecycle) => lifecycle === 'paused' && model.leave()), [services.lifecycle, model]);

  // Shared by the idle and failed views; the scanning view has its own copy with white text for
  // the dark camera background.
  const manual = (
    <Button variant="text" size="large" onClick={() => setTyping(true)} sx={{ minHeight: 48 }}>
      {manualLabel}
    </Button>
  );

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <MobileHeader title={syncTitle} subtitle={syncSubtitle} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body(state)}</Box>
      <ManualCodeDialog
        open={typing}
        onClose={() => setTyping(false)}
        problemOf={(text) => model.codeProblem(text)}
        onCode={(text) => {
          // Closes the dialog first so that it does not cover the progress view. The promise is
          // not awaited because the result arrives through the snapshot.
          setTyping(false);
          void model.enterCode(text);
        }}
      />
    </Box>
  );

  function body({ stage, progress, result, error, detail }: SyncScreenState) {
    switch (stage) {
      // The same _restart call is used here, after done and after failed, so it must work from
      // each of these stages.
      case 'idle':
        return (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <PanelCard>
              <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography variant="body1">{idleText}</Typography>
                <Typography variant="body2" sx={{ color: palette.secondary }}>
                  {idleNote}
                </Typography>
              </Box>
            </PanelCard>
            <Button variant="contained" size="large" startIcon={<QrCodeScanner />} onClick={() => model._restart()} sx={{ minHeight: 48 }}>
              {scanLabel}
            </Button>
            {manual}
          </Box>
        );
      // The scanner is active only while the page is in front. Each text it reads goes to the
      // model unfiltered, which leaves the model to decide whether it is a usable code.
      case 'scanning':
        return (
          <Box sx={{ position: 'relative', flex: 1, minHeight: 320, bgcolor: '#000000', overflow: 'hidden' }}>
            <QrScannerView active={!away} onCode={(text) => void model._onCode(text)} />
            <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, display: 'flex', justifyContent: 'center' }}>
              <Box
                sx={{ maxWidth: 440, bgcolor: 'rgba(0, 0, 0, 0.62)', borderRadius: '10px', px: 2, pt: 1.5, pb: 0.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
              >
                <Typography variant="body2" sx={{ color: '#FFFFFF', textAlign: 'center' }}>
                  {scanHint}
                </Typography>
                {/* A camera that is refused or cannot read the screen would otherwise leave no way on. */}
                <Button variant="text" size="large" onClick={() => setTyping(true)} sx={{ minHeight: 48, color: '#FFFFFF' }}>
                  {manualLabel}
                </Button>
              </Box>
            </Box>
          </Box>
        );
      case 'running': {
        // No progress yet gives null and an indeterminate bar. With progress, 3 of 12 gives 25; a
        // total of 0 is shown as 100, since 0 / 0 would be NaN.
        const value = progress && (progress.total === 0 ? 100 : (100 * progress.done) / progress.total);
        // Used both as the visible status line and as the bar's accessible name, so the two cannot
        // disagree.
        const text = progress ? `${progress.stage} — ${progress.done} z ${progress.total}` : connectingText;
        return (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <LinearProgress
              variant={value === null ? 'indeterminate' : 'determinate'}
              {...(value === null ? {} : { value })}
              aria-label={text}
              sx={{ height: 8, borderRadius: 4 }}
            />
            <Typography variant="body1" role="status">
              {text}
            </Typography>
            <Typography variant="body2" sx={{ color: palette.secondary }}>
              {runningNote}
            </Typography>
          </Box>
        );
      }
      case 'done': {
        // A single failure is enough for the partial title and hint: 10 sent and 1 failed is
        // partial, while 0 sent and 10 skipped is clean. A missing result counts as zero failures.
        const clean = (result?.failed ?? 0) === 0;
        return (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
            <ResultIcon clean={clean} />
            <Typography variant="h6" component="h2">
              {clean ? doneTitle : partialTitle}
            </Typography>
            <Typography variant="body1" sx={{ whiteSpace: 'pre-wrap' }}>
              {`Przesłano: ${result?.transferred ?? 0}   Pominięto (już były): ${result?.skipped ?? 0}   Nieudanych: ${result?.failed ?? 0}`}
            </Typography>
            {!clean && (
              <Typography variant="body2" sx={{ color: palette.secondary }}>
                {partialHint}
              </Typography>
            )}
            <Button variant="outlined" size="large" startIcon={<Sync />} onClick={() => model._restart()} sx={{ minHeight: 48, mt: 1 }}>
              {againLabel}
            </Button>
          </Box>
        );
      }
      // Typing the code is offered next to the retry, so a worker whose scan led here can go on
      // without the camera.
      case 'failed':
        return (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <FriendlyError message={error ?? unknownError} details={detail} />
            <Button variant="contained" size="large" startIcon={<Refresh />} onClick={() => model._restart()} sx={{ minHeight: 48 }}>
              {retryLabel}
            </Button>
            {manual}
          </Box>
        );
      // A stage added to SyncScreenState needs a case of its own above; without one it would end
      // in this call instead of a view.
      default:
        return exhaustive(stage);
    }
  }
}
