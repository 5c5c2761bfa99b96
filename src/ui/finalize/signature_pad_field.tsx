import { Box, Typography } from '@mui/material';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { palette } from '../theme/app_theme';
import { SignatureInk } from './signature_ink';

/** What the finalisation screen asks of the pad. */
export interface SignaturePadHandle {
  isEmpty(): boolean;
  clear(): void;
  /** The strokes as a trimmed, transparent PNG at the device's pixel ratio; undefined while empty. */
  toPngBytes(): Promise<Uint8Array | undefined>;
}

export const signaturePadHeight = 190;
export const signaturePadLabel = 'Pole podpisu klienta';

/**
 * The pad the client signs on with a finger: white, as wide as its parent, with a light grey
 * border that turns primary once there is a stroke, and a hint while it is empty.
 */
export function SignaturePadField({
  ref,
  onSignedChange,
  disabled = false,
}: {
  ref?: Ref<SignaturePadHandle>;
  /** Told each time the pad turns signed or empty, so the screen's flag follows the pad. */
  onSignedChange?: (signed: boolean) => void;
  /** While true the pad takes no strokes. */
  disabled?: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const inkRef = useRef<SignatureInk | undefined>(undefined);
  const [signed, setSigned] = useState(false);
  const onSignedChangeRef = useRef(onSignedChange);
  useEffect(() => {
    onSignedChangeRef.current = onSignedChange;
  }, [onSignedChange]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ink = new SignatureInk(canvas);
    inkRef.current = ink;
    const stopListening = ink.onSignedChange((value) => {
      setSigned(value);
      onSignedChangeRef.current?.(value);
    });
    // A turned phone changes the pad's width; the surface follows and the strokes are kept.
    const resize = new ResizeObserver(() => ink.fitToBox());
    resize.observe(canvas);
    return () => {
      resize.disconnect();
      stopListening();
      ink.dispose();
      if (inkRef.current === ink) inkRef.current = undefined;
    };
  }, []);

  // Before the browser paints, so a finger on the pad never meets a state the screen no longer shows.
  useLayoutEffect(() => {
    inkRef.current?.setEnabled(!disabled);
  }, [disabled]);

  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => inkRef.current?.isEmpty() ?? true,
      clear: () => inkRef.current?.clear(),
      toPngBytes: async () => inkRef.current?.toPngBytes(),
    }),
    [],
  );

  return (
    <Box sx={{ position: 'relative', width: '100%', height: signaturePadHeight, bgcolor: '#FFFFFF', borderRadius: 2, overflow: 'hidden' }}>
      <Box
        component="canvas"
        ref={canvasRef}
        role="img"
        aria-label={signaturePadLabel}
        aria-disabled={disabled}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
      />
      {/* Drawn over the canvas so the thicker border of a signed pad moves no stroke. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          borderRadius: 2,
          border: signed ? `1.4px solid ${palette.primary.main}` : `1px solid ${palette.outline}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!signed && (
          <Typography variant="body1" sx={{ color: palette.secondary }}>
            Miejsce na podpis
          </Typography>
        )}
      </Box>
    </Box>
  );
}
