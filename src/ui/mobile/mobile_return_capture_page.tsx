import DrawOutlined from '@mui/icons-material/DrawOutlined';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { PhotoAngle } from '../../domain/enums';
import { useAppServices } from '../app_services_context';
import { FriendlyError } from '../common/friendly_error';
import { MobileHeader } from '../common/mobile_header';
import { NoticeRoom, useNotice } from '../common/notice';
import { PanelCard } from '../common/panel_card';
import { SectionLabel } from '../common/section_label';
import { DamagePanel } from '../damage/damage_panel';
import { MobileFinalizePage } from '../finalize/mobile_finalize_page';
import { useIsCovered, useNavigator } from '../navigation/page_stack';
import { useOnFirstAttach, useUnmountSignal } from '../navigation/screen_signal';
import { palette } from '../theme/app_theme';
import { CaptureDialogs } from './capture_dialogs';
import { ConditionCard, NotesCard, type NotesWording } from './capture_condition';
import { photoCount } from './capture_fields';
import { PhotoTiles, photosTitle } from './capture_photo_tiles';
import { GhostCameraPage } from './ghost_camera_page';
import { saveLabel, signLabel, signNote } from './mobile_capture_page';
import { ReturnCaptureModel, type ReturnCaptureState } from './return_capture_model';

export const returnTitle = 'Zwrot pojazdu';
export const noIssuePhotosText = 'Brak zdjęć z wydania do porównania — rób zdjęcia normalnie.';
export const ghostHintText = 'Przy każdym ujęciu zobaczysz półprzezroczyste zdjęcie z wydania — pomaga trafić w ten sam kąt.';
export const referenceTileText = 'Zdjęcie z wydania dostępne jako podpowiedź';

const returnNotesWording: NotesWording = { label: 'Nowe uszkodzenia i uwagi', placeholder: 'Opisz różnice względem stanu przy wydaniu…' };

const openFinalizePage = (protocolId: string, onFinalized: (protocolId: string) => void): ReactElement => (
  <MobileFinalizePage protocolId={protocolId} onFinalized={onFinalized} />
);
const openGhostCamera = (title: string, reference: Uint8Array | undefined): ReactElement => <GhostCameraPage title={title} reference={reference} />;

export interface MobileReturnCapturePageProps {
  /** The finalised issue whose vehicle comes back. */
  readonly relatedProtocolId: string;
  /** The signature and finalisation screen for the return draft; it tells when the draft is finalised. */
  readonly openFinalize?: (protocolId: string, onFinalized: (protocolId: string) => void) => ReactElement;
  /** The guided camera for one angle; the page it gives closes with the picture's bytes, or with nothing. */
  readonly openCamera?: (title: string, reference: Uint8Array | undefined) => ReactElement;
}

/**
 * The return of a lent vehicle against its issue: ten photos taken over the issue's photos,
 * the condition at return, new damage marks over the issue's grey ones, and notes; it leads
 * to the signature. Always opened on top of the shell.
 */
export function MobileReturnCapturePage({ relatedProtocolId, openFinalize = openFinalizePage, openCamera = openGhostCamera }: MobileReturnCapturePageProps) {
  const services = useAppServices();
  const notify = useNotice();
  const signal = useUnmountSignal();
  const navigator = useNavigator();
  const [model] = useState(
    () =>
      new ReturnCaptureModel(services, relatedProtocolId, {
        notify,
        signal,
        camera: (title, reference) => navigator.push<Uint8Array>(openCamera(title, reference)),
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useOnFirstAttach(useCallback(() => void model._load(), [model]));
  const errorRef = useRef<HTMLDivElement>(null);
  // The panel sits at the top, while the tap that failed may lie far below it.
  useEffect(() => {
    if (state.error) errorRef.current?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }, [state.error]);

  const onBack = () => navigator.pop();
  // A finalised return leaves nothing to do here: back from its document, the worker lands
  // where the return was opened from.
  const covered = useIsCovered();
  useEffect(() => {
    if (state.finished && !covered) navigator.pop();
  }, [state.finished, covered, navigator]);
  if (state.loading) {
    return (
      <>
        <MobileHeader title={returnTitle} subtitle="" onBack={onBack} />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Wczytywanie zwrotu" />
        </Box>
      </>
    );
  }

  const { draft, busy, client, vehicle } = state;
  const subtitle = client ? `Zwrot od: ${client.fullName}` : (draft?.documentNumber ?? '');
  const sign = () =>
    void model.prepareSignature().then((id) => {
      if (id !== undefined && !signal.aborted) void navigator.push(openFinalize(id, (done) => model.finalized(done)));
    });

  return (
    <>
      <MobileHeader title={vehicle?.registrationNumber ?? returnTitle} subtitle={subtitle} onBack={onBack} />
      <Box sx={{ px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        {state.error && (
          // Clear of the sticky header when scrolled to.
          <Box ref={errorRef} sx={{ scrollMarginTop: 80 }}>
            <FriendlyError message={state.error.title} details={state.error.details} />
          </Box>
        )}
        <Form model={model} state={state} />
        <Stack spacing={1.5} sx={{ mt: 3 }}>
          <Button variant="contained" size="large" disabled={busy} onClick={() => void model._saveDetails()}>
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
        </Stack>
      </Box>
      <NoticeRoom />
      <CaptureDialogs question={state.question} onAnswer={(yes) => model.answer(yes)} />
    </>
  );
}

/** The sections of the form, from the photos to the notes. */
function Form({ model, state }: { model: ReturnCaptureModel; state: ReturnCaptureState }) {
  const { fields, draft, busy, issue, issuePhotos, photos, vehicle } = state;
  const setField = model.setField.bind(model);
  const subtitleOf = (angle: PhotoAngle) => (issuePhotos.has(angle) && !photos.has(angle) ? referenceTileText : undefined);
  return (
    <>
      <SectionLabel text={photosTitle(photoCount(photos))} sx={{ mt: state.error ? 2.5 : 0 }} />
      <Typography variant="body2" sx={{ color: palette.secondary, px: 0.5, mb: 1 }}>
        {issuePhotos.size === 0 ? noIssuePhotosText : ghostHintText}
      </Typography>
      <PhotoTiles photos={photos} busy={busy} subtitleOf={subtitleOf} onCapture={(angle) => void model._capture(angle)} />

      <SectionLabel text="Stan przy zwrocie" />
      <ConditionCard fields={fields} onChange={setField} />

      {draft && (
        <>
          <SectionLabel text="Schemat uszkodzeń przy zwrocie" />
          <PanelCard>
            {/* Keyed by the draft: the panel follows the draft it was first shown for. */}
            <DamagePanel
              key={draft.id}
              protocolId={draft.id}
              referenceMarkers={state.issueMarkers}
              referenceLabel={issue ? `Było przy wydaniu (${issue.documentNumber})` : null}
              registrationNumber={vehicle?.registrationNumber ?? null}
            />
          </PanelCard>
        </>
      )}

      <SectionLabel text="Uwagi opisowe" />
      <NotesCard fields={fields} onChange={setField} wording={returnNotesWording} />
    </>
  );
}
