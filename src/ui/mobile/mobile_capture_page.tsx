/*
 * Draws the form for recording a vehicle's issue and connects it to a CaptureModel, which holds
 * the fields, photos, draft and open question. Data flows one way: the model publishes snapshots,
 * the page redraws from them, and every edit or tap goes back as a call on the model. Plate
 * scanning and signing open as pages on top through the navigator, and their results return by
 * promise or callback. The stored draft is asked for on first attach, and until the model stops
 * loading only the header and a spinner are drawn.
 */
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import { Box, Button, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useAppServices } from '../app_services_context';
import { MobileFinalizePage } from '../finalize/mobile_finalize_page';
import { FriendlyError } from '../common/friendly_error';
import { MobileHeader } from '../common/mobile_header';
import { NoticeRoom, useNotice } from '../common/notice';
import { SectionLabel } from '../common/section_label';
import { useNavigator } from '../navigation/page_stack';
import { useOnFirstAttach, useUnmountSignal } from '../navigation/screen_signal';
import { PlateScanPage } from '../scan/plate_scan_page';
import { palette } from '../theme/app_theme';
import { CaptureDialogs } from './capture_dialogs';
import { photoCount } from './capture_fields';
import { IdentityCard, VehicleLockCard, type ScannedField } from './capture_identity_card';
import { CaptureModel, type CaptureInputs, type CaptureState } from './capture_model';
import { ConditionCard, DamageSection, NotesCard, ReturnDateCard } from './capture_condition';
import { PhotoTiles, photosTitle } from './capture_photo_tiles';

export const captureTitle = 'Spisz auto';
export const newIssueSubtitle = 'Nowy protokół wydania';
export const resetLabel = 'Zacznij nowy protokół';
/**
 * This label and the two signing texts below are also used by the return capture page, so a change
 * of wording shows on both screens.
 */
export const saveLabel = 'Zapisz szkic';
export const signLabel = 'Podpis klienta i zamknięcie';
export const signNote = 'Zamknięcie wymaga podpisu klienta — możesz to zrobić na miejscu telefonem albo później na komputerze.';

/**
 * The default for the openFinalize prop. It must pass onFinalized on, because that call is how the
 * capture form learns that its draft is closed.
 */
const openFinalizePage = (protocolId: string, onFinalized: (protocolId: string) => void): ReactElement => (
  <MobileFinalizePage protocolId={protocolId} onFinalized={onFinalized} />
);

/**
 * Everything here except openFinalize is handed to the model as its inputs.
 */
export interface MobileCapturePageProps extends CaptureInputs {
  /** The signature and finalisation screen for a draft; it tells when the draft is finalised. */
  readonly openFinalize?: (protocolId: string, onFinalized: (protocolId: string) => void) => ReactElement;
}

/**
 * The issue capture: who receives which vehicle, ten photos, the condition, the return date,
 * damage marks and notes. A shell tab without inputs; opened on top with one input.
 */
export function MobileCapturePage({ openFinalize = openFinalizePage, ...inputs }: MobileCapturePageProps) {
  const services = useAppServices();
  const notify = useNotice();
  const signal = useUnmountSignal();
  const navigator = useNavigator();
  // The initialiser keeps one model for the life of the page, so typed values survive redraws. It
  // reads the inputs only then: props that change later do not reach the model.
  const [model] = useState(() => new CaptureModel(services, inputs, { notify, signal }));
  // Both methods are passed without their object, so they must work unbound. The snapshot has to
  // stay the same object until something changes, or React would keep redrawing.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useOnFirstAttach(useCallback(() => void model._loadResume(), [model]));
  const errorRef = useRef<HTMLDivElement>(null);
  // The panel sits at the top, while the tap that failed may lie far below it.
  useEffect(() => {
    // Runs when the error object changes, so a second failure scrolls again only if it arrives as
    // a new object. Clearing the error scrolls nothing.
    if (state.error) errorRef.current?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }, [state.error]);

  // Undefined on the shell's tab, where there is no page below to return to.
  const onBack = model._isPushedRoute ? () => navigator.pop() : undefined;
  const { draft, busy } = state;
  const _reset = () => void model._reset();
  // What the plate scan read replaces the field; leaving it without a value leaves the field alone.
  const _scanInto = (field: ScannedField) =>
    void navigator.push<string>(<PlateScanPage target={field === 'vin' ? 'vin' : 'plate'} />).then((text) => {
      // Only undefined counts as no result; an empty string would still be written to the field.
      // The signal check drops a scan that ends after this page is gone.
      if (text !== undefined && !signal.aborted) model.setField(field, text);
    });
  const topRef = useRef<HTMLDivElement>(null);
  // The fresh form starts at its top, where the next car's plate is typed.
  const finalized = (protocolId: string) => {
    // Handed to the finalisation page and run when that page reports back, not when the signature
    // screen opens.
    model.finalized(protocolId);
    topRef.current?.scrollIntoView({ block: 'start' });
  };
  // The model prepares the draft first and gives its id. Without an id nothing opens, and the same
  // holds if the page was unmounted during the wait.
  const sign = () =>
    void model.prepareSignature().then((id) => {
      if (id !== undefined && !signal.aborted) void navigator.push(openFinalize(id, finalized));
    });

  // Built before the loading check because both results below use it. The span around the reset
  // button is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // listens on the span instead.
  const header = (
    <MobileHeader
      title={captureTitle}
      subtitle={draft ? `Szkic ${draft.documentNumber}` : newIssueSubtitle}
      onBack={onBack}
      trailing={
        draft ? (
          <Tooltip title={resetLabel}>
            <span>
              <IconButton aria-label={resetLabel} disabled={busy} onClick={_reset} sx={{ width: 48, height: 48 }}>
                <RestartAlt />
              </IconButton>
            </span>
          </Tooltip>
        ) : undefined
      }
    />
  );

  // Hooks must stay above this early return, since React needs the same hooks in the same order on
  // every draw.
  if (state.loading) {
    return (
      <>
        {header}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Wczytywanie szkicu" />
        </Box>
      </>
    );
  }

  // Without a draft, saving is visible but disabled, while signing and both reset buttons are
  // absent. While the model is busy, all of them are disabled.
  return (
    <>
      <Box ref={topRef} />
      {header}
      <Box sx={{ px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        {state.error && (
          // Clear of the sticky header when scrolled to.
          <Box ref={errorRef} sx={{ scrollMarginTop: 80 }}>
            <FriendlyError message={state.error.title} details={state.error.details} />
          </Box>
        )}
        <Form model={model} state={state} onScan={_scanInto} />
        <Stack spacing={1.5} sx={{ mt: 3 }}>
          <Button variant="contained" size="large" disabled={!draft || busy} onClick={() => void model._saveDetails()}>
            {saveLabel}
          </Button>
          {draft && (
            <Button variant="outlined" size="large" startIcon={<DrawOutlined />} disabled={busy} onClick={sign}>
              {signLabel}
            </Button>
          )}
          <Typography variant="body2" sx={{ color: palette.secondary, px: 0.5 }}>
            {signNote}
          </Typography>
          {draft && (
            <Button color="error" disabled={busy} onClick={_reset}>
              {resetLabel}
            </Button>
          )}
        </Stack>
      </Box>
      {/* On the shell's tab, the shell makes this room itself. */}
      {navigator.isPage && <NoticeRoom />}
      <CaptureDialogs question={state.question} onAnswer={(yes) => model.answer(yes)} />
    </>
  );
}

/** The sections of the form, top to bottom, from the parties to the notes. */
function Form({ model, state, onScan }: { model: CaptureModel; state: CaptureState; onScan: (field: ScannedField) => void }) {
  // The client can be edited only while there is no draft; whether the vehicle can is the model's
  // decision. setField is bound because the cards call it as a plain function.
  const { fields, draft, busy } = state;
  const setField = model.setField.bind(model);
  return (
    <>
      <SectionLabel text="Kto i czym" sx={{ mt: state.error ? 2.5 : 0 }} />
      {model.vehicleGiven && <VehicleLockCard />}
      <IdentityCard fields={fields} vehicleEditable={model.vehicleEditable} clientEditable={draft === null} onChange={setField} onScan={onScan} />

      <SectionLabel text={photosTitle(photoCount(state.photos))} />
      <PhotoTiles photos={state.photos} busy={busy} onCapture={(angle) => void model._capture(angle)} />

      <SectionLabel text="Stan przy wydaniu" />
      <ConditionCard fields={fields} onChange={setField} />

      <SectionLabel text="Umówiony termin zwrotu" />
      <ReturnDateCard value={state.expectedReturnAt} onChange={(moment) => model.setExpectedReturnAt(moment)} />

      <SectionLabel text="Schemat uszkodzeń przy wydaniu" />
      <DamageSection draftId={draft?.id ?? null} registrationNumber={fields.registrationNumber} />

      <SectionLabel text="Uwagi opisowe" />
      <NotesCard fields={fields} onChange={setField} />
    </>
  );
}
