import type { DamageView, PhotoIntegrity } from '../domain/enums';
import type { ProtocolPdfData } from '../services/pdf/data';
import type { PhotoFile } from '../services/pdf/render';

/**
 * One document to write. Files that stay the same from document to document (the fonts and
 * the drawings) go over once: each is numbered, sent with the first request that uses it and
 * named by its number after that. The worker keeps only those the latest request named.
 */
export interface DocumentRequest {
  readonly kind: 'document';
  readonly id: number;
  /** Files the worker has not been sent yet, by their numbers. */
  readonly shared: readonly (readonly [number, Uint8Array])[];
  readonly fonts: { readonly regular: number; readonly bold: number };
  readonly vehicleImages: readonly (readonly [DamageView, number])[];
  /** The rows, without what goes over by number or as plain entries. */
  readonly data: Omit<ProtocolPdfData, 'vehicleImages' | 'integrity'>;
  readonly integrity: readonly (readonly [string, PhotoIntegrity])[];
  readonly photoFiles: readonly (readonly [string, PhotoFile])[];
  readonly fingerprint: string;
}

/**
 * Sent before the first document: the worker loads the fonts, writes a throwaway page with
 * them and keeps them, numbered as in a document's request, so that the document finds the
 * writer ready. Keeps every file held.
 */
export interface PrepareRequest {
  readonly kind: 'prepare';
  readonly id: number;
  readonly shared: readonly (readonly [number, Uint8Array])[];
  readonly fonts: { readonly regular: number; readonly bold: number };
}

export type WorkerRequest = DocumentRequest | PrepareRequest;

export type DocumentResponse =
  | { readonly id: number; readonly ok: true; readonly pdf: Uint8Array }
  | { readonly id: number; readonly ok: true; readonly prepared: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string; readonly stack?: string };

/** Numbers of the shared files a request names. */
export function namedFiles(request: Pick<DocumentRequest, 'fonts' | 'vehicleImages'>): Set<number> {
  return new Set([request.fonts.regular, request.fonts.bold, ...request.vehicleImages.map(([, file]) => file)]);
}
