import { extractPlateCandidate, extractVinCandidate } from '../../domain/plate_vin_parser';
import { plateRecognition, vinRecognition, type TextRecognitionOptions } from '../../platform/text_recognizer';

/** What the plate scan reads: a registration plate or a VIN label, in this order. */
export const scanTargets = ['plate', 'vin'] as const;
export type ScanTarget = (typeof scanTargets)[number];

interface TargetTraits {
  /** The screen's title. */
  readonly title: string;
  /** The hint above the shutter while nothing went wrong. */
  readonly hint: string;
  /** The frame guide over the preview: a plate is long and low, a VIN label taller. */
  readonly guide: { readonly width: number; readonly height: number };
  /** How the recognizer is told to read the picture. */
  readonly recognition: TextRecognitionOptions;
  /** The parser's candidate from the recognised text, or none. */
  readonly candidate: (recognisedText: string) => string | undefined;
}

const traits: Readonly<Record<ScanTarget, TargetTraits>> = {
  plate: {
    title: 'Zeskanuj tablicę',
    hint: 'Ustaw tablicę tak, żeby wypełniała kadr.',
    guide: { width: 280, height: 90 },
    recognition: plateRecognition,
    candidate: extractPlateCandidate,
  },
  vin: {
    title: 'Zeskanuj numer VIN',
    hint: 'Ustaw naklejkę/wybicie z numerem VIN w kadrze.',
    guide: { width: 220, height: 130 },
    recognition: vinRecognition,
    candidate: extractVinCandidate,
  },
};

export const _tytul = (target: ScanTarget): string => traits[target].title;
export const _podpowiedz = (target: ScanTarget): string => traits[target].hint;
export const frameGuide = (target: ScanTarget): TargetTraits['guide'] => traits[target].guide;
export const recognitionFor = (target: ScanTarget): TextRecognitionOptions => traits[target].recognition;

/** The candidate the parser picks from the recognised text for this target, or none. */
export const candidateFor = (target: ScanTarget, recognisedText: string): string | undefined => traits[target].candidate(recognisedText);
