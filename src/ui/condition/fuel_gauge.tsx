/*
 * Shows the fuel level held in a text field and lets the user set it by pointer, keyboard or chip.
 * The text is the only source: each render reads a fraction from it, and the needle, the status
 * chip and the slider's ARIA values follow from that. Input goes the other way: a position or key
 * becomes a level text, goes to the controller if it differs, and shows once the controller hands
 * it back. An effect paints the canvas, while the box around it takes the input.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { palette } from '../theme/app_theme';
import { _GaugeGeometry, _fractionFromLocalPosition, _labelFor, _nearestIndex, currentFuelFraction, fuelLevels, fuelStatus, percentOf } from './fuel_gauge_geometry';
import { paintFuelGauge } from './fuel_gauge_painter';
import { useElementSize } from './use_element_size';
import { ChoiceChip } from '../common/choice_chip';
import { SectionLabel } from '../common/section_label';
import { StatusChip } from '../common/status_chip';

/**
 * The fuel-level field's text as the gauge sees it: the field holds the state, the gauge only
 * shows it and writes one of the five level texts into it.
 */
export interface FuelLevelController {
  /**
   * Need not be a level: other text, such as "3/4 baku", counts as not set.
   */
  readonly value: string;
  /**
   * Must lead to a render with the new `value`; the gauge keeps no copy, so otherwise the needle
   * stays where it was.
   */
  readonly onChange: (text: string) => void;
}

/**
 * The needle knob's glow reaches past the arc's top and ends; the canvas reaches this far
 * beyond the gauge to hold it (the screens keep at least this much room around their content).
 */
const topBleed = 20;
/**
 * Both bleeds enter the canvas's bitmap size, its CSS size and offset, and the shift before
 * painting. These must agree, or the drawing moves away from the box that takes the touches.
 */
const sideBleed = 12;

/** An arc read like the dashboard's fuel gauge, set by a touch or a drag, and five preset chips. */
export function FuelGaugePicker({ controller }: { controller: FuelLevelController }) {
  // Null means no level is set, which is not the same as 0, an empty tank.
  const fraction = currentFuelFraction(controller.value);
  const [boxRef, { width }] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A width of 0 counts as 1 here, so the box has a height even before it is measured; the effect
  // below waits for a real width.
  const geometry = new _GaugeGeometry(Math.max(width, 1));

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width === 0) return;
    // Drawn at the device's pixels, so the arc and the text stay sharp on a dense screen.
    const ratio = window.devicePixelRatio || 1;
    const g = new _GaugeGeometry(width);
    const cssWidth = width + 2 * sideBleed;
    const cssHeight = g.height + topBleed;
    // Setting the size clears the bitmap and resets the context, so the transform has to come
    // after it. A gauge 360 wide at ratio 3 gives (360 + 24) × 3 = 1152 pixels.
    canvas.width = Math.round(cssWidth * ratio);
    canvas.height = Math.round(cssHeight * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, cssWidth, cssHeight);
    // Puts the origin at the box's top left corner, so painting and touches share the geometry's
    // coordinates. It follows the clearing, which starts from the canvas's own corner.
    ctx.translate(sideBleed, topBleed);
    paintFuelGauge(ctx, g, fraction);
  }, [width, fraction]);

  // A drag reports many points within one level, and only a changed text is passed on. The
  // comparison does not trim, so picking "3/4" also tidies a field holding " 3/4 ".
  const write = (text: string) => {
    if (text !== controller.value) controller.onChange(text);
  };
  const _apply = (event: PointerEvent<HTMLDivElement>) => {
    // Read at each event, as the box moves in the viewport when the page scrolls. With `left` at
    // 30 and a width of 400, a touch on the arc at `clientX` 230 gives x = 200, the middle, so
    // "1/2".
    const box = event.currentTarget.getBoundingClientRect();
    const point = { x: event.clientX - box.left, y: event.clientY - box.top };
    write(_labelFor(_fractionFromLocalPosition(point, { width: box.width })));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming here after the finger leaves the box.
    event.currentTarget.setPointerCapture(event.pointerId);
    _apply(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Holding the capture stands for a drag under way, so a hovering mouse changes nothing. The
    // browser releases it when the pointer lifts, so no handler is needed for that.
    if (event.currentTarget.hasPointerCapture(event.pointerId)) _apply(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = fraction === null ? -1 : _nearestIndex(fraction);
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    // With no level set, any arrow key starts from the middle, index 2.
    const next = event.key === 'Home' ? 0 : event.key === 'End' ? fuelLevels.length - 1 : step === undefined ? undefined : index < 0 ? 2 : index + step;
    if (next === undefined) return;
    // Only for keys handled here, which would otherwise scroll the page; Tab and the rest have
    // already returned.
    event.preventDefault();
    // At "Pełny", ArrowRight gives 5, which is held to 4, and `write` then drops the unchanged
    // text.
    write(fuelLevels[Math.min(fuelLevels.length - 1, Math.max(0, next))]!.text);
  };

  const status = fraction === null ? null : fuelStatus(fraction);
  const level = fraction === null ? null : fuelLevels[_nearestIndex(fraction)]!;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <SectionLabel text="Poziom paliwa" sx={{ m: 0 }} />
        <Tooltip title="Odczytaj ze wskaźnika w aucie i ustaw tutaj." enterTouchDelay={0} leaveTouchDelay={4000} arrow>
          <IconButton sx={{ width: 48, height: 48, color: palette.secondary }}>
            <InfoOutlined sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {status ? <StatusChip text={status.text} tone={status.tone} icon={<LocalGasStation />} /> : null}
      </Box>
      <Box
        ref={boxRef}
        role="slider"
        tabIndex={0}
        aria-label="Poziom paliwa"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : percentOf(fraction)}
        aria-valuetext={level ? level.text : 'Nie ustawiono'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onKeyDown={onKeyDown}
        sx={{ position: 'relative', mt: 1, width: '100%', height: geometry.height, touchAction: 'none', userSelect: 'none', cursor: 'pointer', outline: 'none', '&:focus-visible': { boxShadow: `0 0 0 2px ${palette.primary.main}`, borderRadius: 1 } }}
      >
        <canvas ref={canvasRef} aria-hidden style={{ position: 'absolute', left: -sideBleed, top: -topBleed, width: `calc(100% + ${2 * sideBleed}px)`, height: geometry.height + topBleed, pointerEvents: 'none' }} />
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {fuelLevels.map((option) => (
          <ChoiceChip key={option.text} compact label={option.text} selected={controller.value.trim() === option.text} onClick={() => write(option.text)} />
        ))}
      </Box>
    </Box>
  );
}
