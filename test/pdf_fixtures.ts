import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { IntegrityReport } from '../src/data/repositories/photo_repository';
import type { DamageView } from '../src/domain/enums';
import { nodeAssetLoader } from '../src/platform/node/node_assets';
import { AssetPdfFontProvider, type ProtocolPdfData } from '../src/services/pdf_service';
import { clientRow, protocolRow, vehicleRow } from './pdf_rows';

export { clientRow, companyRow, markerRow, photoRow, protocolRow, vehicleRow } from './pdf_rows';

/** Rows and pictures for the document's tests, the sample tool and the benchmark; all made here. */

export const fonts = new AssetPdfFontProvider(nodeAssetLoader());

/** An issue with nothing beyond the required rows: no notes, markers, photos or firm profile. */
export function bareData(row: Partial<ProtocolPdfData> = {}): ProtocolPdfData {
  return {
    protocol: protocolRow(),
    client: clientRow(),
    vehicle: vehicleRow(),
    photos: [],
    company: null,
    signaturePng: signaturePng(),
    referencePhotos: [],
    markers: [],
    referenceMarkers: [],
    vehicleImages: placeholderDrawings(),
    integrity: IntegrityReport.empty,
    ...row,
  };
}

/** Drawing sizes of the four vehicle pictures, in pixels. */
export const drawingSizes = { top: [530, 1053], side: [1283, 392], front: [753, 539], rear: [701, 483] } as const;

/** Plain framed PNGs of the drawings' sizes, for the views of the damage section. */
export function placeholderDrawings(): Map<DamageView, Uint8Array> {
  const png = ([width, height]: readonly [number, number]) => {
    const image = new PNG({ width, height });
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const edge = x < 6 || y < 6 || x >= width - 6 || y >= height - 6 || Math.abs(x / width - y / height) < 0.004;
        image.data.set(edge ? [120, 124, 132, 255] : [255, 255, 255, 0], (y * width + x) * 4);
      }
    }
    return new Uint8Array(PNG.sync.write(image));
  };
  const side = png(drawingSizes.side);
  return new Map<DamageView, Uint8Array>([
    ['top', png(drawingSizes.top)],
    ['left', side],
    ['right', side],
    ['front', png(drawingSizes.front)],
    ['rear', png(drawingSizes.rear)],
  ]);
}

/** A stroke across a transparent pad, as the signature pad exports it. */
export function signaturePng(width = 480, height = 160): Uint8Array {
  const image = new PNG({ width, height });
  for (let x = 10; x < width - 10; x++) {
    const y0 = Math.round(height / 2 + Math.sin(x / 28) * (height / 3.2));
    for (let dy = -2; dy <= 2; dy++) image.data.set([20, 30, 90, 255], ((y0 + dy) * width + x) * 4);
  }
  return new Uint8Array(PNG.sync.write(image));
}

/** A made-up photo: sky, road and a car body in the given colour, with a darker stripe `variant` wide. */
export function scenePhoto(width: number, height: number, body: readonly [number, number, number], variant = 0): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  const horizon = Math.round(height * 0.55);
  const carTop = Math.round(height * 0.38);
  const carBottom = Math.round(height * 0.72);
  const carLeft = Math.round(width * 0.18);
  const carRight = Math.round(width * 0.82);
  const wheelR = Math.round(height * 0.08);
  const wheels = [carLeft + wheelR * 2, carRight - wheelR * 2];
  const row = new Uint8Array(width * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb: readonly [number, number, number];
      const inWheel = wheels.some((cx) => (x - cx) ** 2 + (y - carBottom) ** 2 < wheelR ** 2);
      if (inWheel) rgb = [30, 30, 32];
      else if (y >= carTop && y < carBottom && x >= carLeft && x < carRight) {
        const window = y < carTop + (carBottom - carTop) * 0.4 && x > carLeft + width * 0.08 && x < carRight - width * 0.08;
        const stripe = variant > 0 && Math.abs(x - width / 2) < variant;
        rgb = window ? [150, 190, 215] : stripe ? [body[0] * 0.6, body[1] * 0.6, body[2] * 0.6] : body;
      } else if (y < horizon) rgb = [120 + (y * 80) / horizon, 170 + (y * 50) / horizon, 235];
      else rgb = [96, 98, 104];
      row.set([rgb[0], rgb[1], rgb[2], 255], x * 4);
    }
    data.set(row, y * width * 4);
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 85).data);
}
