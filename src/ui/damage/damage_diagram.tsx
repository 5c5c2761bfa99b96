import { Box, Typography } from '@mui/material';
import type { MouseEvent } from 'react';
import type { DamageMarker } from '../../data/db/tables';
import { damageKindLabels, damageKindLetters, damageViewLabels, type DamageView } from '../../domain/enums';
import { plateRectFor, vehicleDrawings } from '../../domain/vehicle_drawings';
import { webAssetUrl } from '../../platform/web/web_assets';
import { PlateBadge } from '../common/plate_badge';
import { useElementSize } from '../condition/use_element_size';
import { palette, touchTarget } from '../theme/app_theme';
import { diagramLayout, fitScale, fractionOfTap, markerSize, plateBoxIn, pointOfFraction, type Box as Rect, type DiagramLayout } from './damage_diagram_geometry';
import { shownDrawingHeights } from './vehicle_geometry';

/** The protocol's own marks are red, the marks shown on a return grey. */
export const markerColours = { own: palette.danger.main, reference: palette.secondary } as const;

export interface DamageDiagramProps {
  readonly view: DamageView;
  /** The protocol's markers, of every view; only this view's are drawn. */
  readonly markers: readonly DamageMarker[];
  readonly referenceMarkers: readonly DamageMarker[];
  readonly registrationNumber?: string | null;
  /** A tap anywhere but on one of the protocol's own markers: the place, as fractions of the drawing. */
  readonly onAdd: (x: number, y: number) => void;
  readonly onEdit: (marker: DamageMarker) => void;
}

/**
 * One drawing of the vehicle with its marks, as wide as its parent allows and as high as the
 * view's shown height; the drawing is centred in it, and a tap places a mark by its fractions.
 */
export function DamageDiagram({ view, markers, referenceMarkers, registrationNumber, onAdd, onEdit }: DamageDiagramProps) {
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  const height = shownDrawingHeights[view];
  const layout = diagramLayout(vehicleDrawings[view].aspectRatio, Math.max(width, 1), height);
  const own = markers.filter((m) => m.view === view);
  const reference = referenceMarkers.filter((m) => m.view === view);
  const plate = plateRectFor(view);
  const number = registrationNumber?.trim() ?? '';

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const { x, y } = fractionOfTap(layout, { x: event.clientX - box.left, y: event.clientY - box.top });
    onAdd(x, y);
  };

  return (
    <Box
      ref={ref}
      role="group"
      aria-label={`Rysunek auta: ${damageViewLabels[view]}`}
      data-view={view}
      onClick={onTap}
      sx={{ position: 'relative', width: '100%', height, cursor: 'crosshair', touchAction: 'manipulation', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      {width > 0 ? (
        <>
          <Rysunek view={view} rect={layout.drawing} />
          {plate && number !== '' ? <TablicaNaRysunku box={plateBoxIn(layout, plate)} number={number} /> : null}
          {own.length === 0 && reference.length === 0 ? <Podpowiedz layout={layout} /> : null}
          {reference.map((marker) => (
            <Znacznik key={marker.id} marker={marker} layout={layout} reference />
          ))}
          {own.map((marker) => (
            <Znacznik key={marker.id} marker={marker} layout={layout} onTap={() => onEdit(marker)} />
          ))}
        </>
      ) : null}
    </Box>
  );
}

/** The view's drawing, fitted without distortion; the right side mirrors the side drawing. */
function Rysunek({ view, rect }: { view: DamageView; rect: Rect }) {
  const drawing = vehicleDrawings[view];
  return (
    <Box
      component="img"
      src={webAssetUrl(drawing.asset)}
      alt=""
      draggable={false}
      sx={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        objectFit: 'contain',
        transform: drawing.mirrored ? 'scaleX(-1)' : 'none',
        pointerEvents: 'none',
      }}
    />
  );
}

/** The registration number on the drawing's plate, scaled to fit it; it lets taps through. */
function TablicaNaRysunku({ box, number }: { box: Rect; number: string }) {
  const [ref, natural] = useElementSize<HTMLDivElement>();
  const scale = fitScale(natural, box);
  return (
    <Box aria-hidden sx={{ position: 'absolute', ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box ref={ref} sx={{ flexShrink: 0, width: 'max-content', transform: `scale(${scale})`, visibility: natural.width > 0 ? 'visible' : 'hidden' }}>
        <PlateBadge registrationNumber={number} />
      </Box>
    </Box>
  );
}

/** The hint over the bottom of an empty drawing; it lets taps through. */
function Podpowiedz({ layout }: { layout: DiagramLayout }) {
  const { drawing } = layout;
  return (
    <Typography
      component="span"
      sx={{
        position: 'absolute',
        left: drawing.left + drawing.width / 2,
        bottom: layout.height - (drawing.top + drawing.height) + 4,
        transform: 'translateX(-50%)',
        whiteSpace: 'nowrap',
        px: 1,
        py: 0.25,
        borderRadius: '6px',
        bgcolor: 'rgba(255, 255, 255, 0.88)',
        border: `1px solid ${palette.outline}`,
        color: palette.secondary,
        fontSize: 12.5,
        pointerEvents: 'none',
      }}
    >
      Dotknij miejsca uszkodzenia
    </Typography>
  );
}

/** A marker's round mark with its kind's letter. */
export function MarkerMark({ letter, colour, size = markerSize, outline = 2 }: { letter: string; colour: string; size?: number; outline?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        bgcolor: colour,
        border: outline > 0 ? `${outline}px solid #FFFFFF` : 'none',
        boxShadow: outline > 0 ? '0 1px 3px rgba(22, 24, 29, 0.3)' : 'none',
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {letter}
    </Box>
  );
}

/**
 * A marker centred on its point. The protocol's own marks answer a tap over a finger's width
 * around them; a reference mark lets the tap through, so it starts a new marker there.
 */
function Znacznik({ marker, layout, reference = false, onTap }: { marker: DamageMarker; layout: DiagramLayout; reference?: boolean; onTap?: () => void }) {
  const point = pointOfFraction(layout, marker);
  const label = damageKindLabels[marker.kind];
  const mark = <MarkerMark letter={damageKindLetters[marker.kind]} colour={reference ? markerColours.reference : markerColours.own} />;
  if (reference) {
    return (
      <Box
        role="img"
        aria-label={`${label}, z protokołu wydania`}
        sx={{ position: 'absolute', left: point.x - markerSize / 2, top: point.y - markerSize / 2, pointerEvents: 'none' }}
      >
        {mark}
      </Box>
    );
  }
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      data-marker={marker.id}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onTap?.();
      }}
      sx={{
        position: 'absolute',
        left: point.x - touchTarget / 2,
        top: point.y - touchTarget / 2,
        width: touchTarget,
        height: touchTarget,
        p: 0,
        m: 0,
        border: 0,
        bgcolor: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        borderRadius: '50%',
        '&:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: -8 },
      }}
    >
      {mark}
    </Box>
  );
}
