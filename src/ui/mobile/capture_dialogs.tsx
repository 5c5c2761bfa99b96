/*
 * Turns the capture screen's open question into one of two confirmation dialogs and hands the
 * worker's choice back as a boolean. The question's kind decides which dialog is open, and a null
 * question closes both. The open state comes from props alone, so a dialog closes only once the
 * parent answers the question and passes a new value.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId, useState } from 'react';
import { palette } from '../theme/app_theme';
import type { CaptureQuestion } from './capture_model';

export const blurryTitle = 'Zdjęcie wygląda na rozmazane';
export const blurryText = 'Może być trudne do odczytania na wydruku, jeśli dojdzie do sporu o stan pojazdu.';
export const keepBlurryLabel = 'Zapisz mimo to';
export const retakeLabel = 'Zrób ponownie';
export const discardTitle = 'Usunąć ten szkic?';
export const discardLabel = 'Usuń szkic';
export const cancelLabel = 'Anuluj';

export function discardText(documentNumber: string): string {
  return (
    `Szkic ${documentNumber} i dodane do niego zdjęcia znikną bezpowrotnie. ` +
    'Jeśli chcesz do niego wrócić później, wyjdź bez usuwania — szkic zostanie na liście protokołów do wznowienia.'
  );
}

/** The open question of the capture screen as its dialog; dismissing either dialog answers no. */
export function CaptureDialogs({ question, onAnswer }: { question: CaptureQuestion | null; onAnswer: (yes: boolean) => void }) {
  // Both dialogs stay rendered even when closed, so the one just answered can play its closing
  // transition instead of vanishing.
  return (
    <>
      <ConfirmBlurryPhoto open={question?.kind === 'blurryPhoto'} onAnswer={onAnswer} />
      <ConfirmDiscardDraft documentNumber={question?.kind === 'discardDraft' ? question.documentNumber : null} onAnswer={onAnswer} />
    </>
  );
}

/**
 * Yes keeps the blurred picture and no asks for another one. The retake button takes the focus, so
 * pressing Enter straight away does not keep a bad photo.
 */
function ConfirmBlurryPhoto({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  const id = useId();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <WarningAmberRounded aria-hidden sx={{ fontSize: 40, color: palette.warning.main }} />
      </Box>
      <DialogTitle id={`${id}-title`} sx={{ textAlign: 'center', pt: 1 }}>
        {blurryTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-text`} sx={{ textAlign: 'center', color: palette.neutral.main }}>
          {blurryText}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', flexWrap: 'wrap', gap: 1, px: 3, pb: 3 }}>
        <Button onClick={() => onAnswer(true)}>{keepBlurryLabel}</Button>
        <Button variant="contained" color="warning" onClick={() => onAnswer(false)} autoFocus>
          {retakeLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A null document number means closed, so no separate open flag can disagree with it. Cancel takes
 * the focus because yes deletes the draft.
 */
function ConfirmDiscardDraft({ documentNumber, onAnswer }: { documentNumber: string | null; onAnswer: (yes: boolean) => void }) {
  const id = useId();
  // The text stays while the dialog fades out after its answer.
  const [shown, setShown] = useState(documentNumber);
  // Setting state while rendering makes React render again at once, and the comparison with the
  // shown number stops that from looping. Null is skipped on purpose: when the number goes from
  // "A" to null, "A" stays in the text, and a later "B" replaces it.
  if (documentNumber !== null && documentNumber !== shown) setShown(documentNumber);
  return (
    <Dialog open={documentNumber !== null} onClose={() => onAnswer(false)} aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <DialogTitle id={`${id}-title`}>{discardTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-text`} sx={{ color: palette.neutral.main }}>
          {shown !== null ? discardText(shown) : null}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => onAnswer(false)} autoFocus>
          {cancelLabel}
        </Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
          {discardLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
