import SignaturePad from 'signature_pad';
import { signatureCrop, signatureInk, signatureStrokeWidth, type InkPoint } from './signature_crop';

/**
 * The client's strokes on a canvas. signature_pad follows the finger (pointer capture, no
 * scrolling, one finger at a time) and keeps the points; the ink is drawn here, as lines of
 * one width with butt ends and mitred joins, so what the client sees is what the PNG holds.
 */
export class SignatureInk {
  private readonly _pad: SignaturePad;
  private readonly _listeners = new Set<(signed: boolean) => void>();
  private _signed = false;
  private _enabled = true;
  // A stroke is no gesture: consumed touches give the browser no swipe to fling, so the tap
  // that follows a quick stroke is a click rather than the end of a fling.
  private readonly _consumeTouch = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault();
  };

  constructor(private readonly _canvas: HTMLCanvasElement) {
    // The library's own drawing is made invisible; every frame is painted by `_paint`.
    this._pad = new SignaturePad(_canvas, { penColor: 'rgba(0,0,0,0)', minDistance: 1.5, throttle: 8 });
    // Locked, the pad keeps its listeners and its touch-action and refuses each new stroke.
    // signature_pad's own off() sets touch-action back to auto, so a finger on a locked pad
    // panned the page (with momentum), and the first stroke after unlocking met a pad that
    // had moved away from under it.
    this._pad.addEventListener('beginStroke', (event) => {
      if (!this._enabled) event.preventDefault();
    });
    this._pad.addEventListener('afterUpdateStroke', () => this._paint());
    this._pad.addEventListener('endStroke', () => {
      this._paint();
      this._setSigned(!this._pad.isEmpty());
    });
    _canvas.addEventListener('touchstart', this._consumeTouch, { passive: false });
    _canvas.addEventListener('touchmove', this._consumeTouch, { passive: false });
    this.fitToBox();
  }

  isEmpty(): boolean {
    return this._pad.isEmpty();
  }

  clear(): void {
    this._pad.clear();
    this._paint();
    this._setSigned(false);
  }

  /** Called with the new state whenever the pad turns signed or empty. */
  onSignedChange(listener: (signed: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops taking strokes (while the document is being made) or takes them again. */
  setEnabled(enabled: boolean): void {
    this._enabled = enabled;
  }

  /** Sizes the drawing surface to the canvas's box at the device's pixel ratio; strokes stay. */
  fitToBox(): void {
    const ratio = pixelRatio();
    const { width, height } = this._canvas.getBoundingClientRect();
    this._canvas.width = Math.ceil(width * ratio);
    this._canvas.height = Math.ceil(height * ratio);
    this._paint();
  }

  /**
   * The strokes as a PNG on a transparent ground, cut to their box widened by the stroke width,
   * at the device's pixel ratio. Undefined while the pad is empty.
   */
  async toPngBytes(): Promise<Uint8Array | undefined> {
    if (this._pad.isEmpty()) return undefined;
    const ratio = pixelRatio();
    const { width, height } = this._canvas.getBoundingClientRect();
    const crop = signatureCrop(this._strokes(), { width, height }, ratio);
    if (!crop) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = crop.width;
    canvas.height = crop.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.setTransform(ratio, 0, 0, ratio, -crop.x, -crop.y);
    drawStrokes(context, this._strokes());
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }

  /** Lets go of the canvas's listeners. */
  dispose(): void {
    this._pad.off();
    this._canvas.removeEventListener('touchstart', this._consumeTouch);
    this._canvas.removeEventListener('touchmove', this._consumeTouch);
    this._listeners.clear();
  }

  private _strokes(): InkPoint[][] {
    return this._pad.toData().map((group) => group.points);
  }

  private _paint(): void {
    const context = this._canvas.getContext('2d');
    if (!context) return;
    const ratio = this._canvas.width / Math.max(1, this._canvas.getBoundingClientRect().width);
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this._canvas.width, this._canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawStrokes(context, this._strokes());
    context.restore();
  }

  private _setSigned(signed: boolean): void {
    if (signed === this._signed) return;
    this._signed = signed;
    for (const listener of this._listeners) listener(signed);
  }
}

function pixelRatio(): number {
  return Math.max(1, window.devicePixelRatio || 1);
}

/**
 * Each stroke as one path through the midpoints between its points, so a quick flourish bends
 * instead of breaking into corners; a single touch is a dot as wide as the line.
 */
function drawStrokes(context: CanvasRenderingContext2D, strokes: readonly (readonly InkPoint[])[]): void {
  context.strokeStyle = signatureInk;
  context.fillStyle = signatureInk;
  context.lineWidth = signatureStrokeWidth;
  context.lineCap = 'butt';
  context.lineJoin = 'miter';
  for (const points of strokes) {
    const [first, ...rest] = points;
    if (!first) continue;
    if (rest.length === 0) {
      context.beginPath();
      context.arc(first.x, first.y, signatureStrokeWidth / 2, 0, 2 * Math.PI);
      context.fill();
      continue;
    }
    context.beginPath();
    context.moveTo(first.x, first.y);
    for (let i = 0; i < rest.length - 1; i++) {
      const here = rest[i]!;
      const next = rest[i + 1]!;
      context.quadraticCurveTo(here.x, here.y, (here.x + next.x) / 2, (here.y + next.y) / 2);
    }
    const last = rest[rest.length - 1]!;
    context.lineTo(last.x, last.y);
    context.stroke();
  }
}
