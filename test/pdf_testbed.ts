import type { NodeFileSystem } from '../src/platform/node/node_file_system';
import { PdfService, type ProtocolPdfData } from '../src/services/pdf_service';
import { makeTempDirectory } from './node_support';
import { bareData, fonts } from './pdf_fixtures';

/**
 * The document service as every test of it is set up: the bundled fonts, and a temporary
 * support directory of its own from which it reads the photo files.
 */
export interface PdfTestbed {
  /** Where the test writes the photo files its rows point at. */
  readonly files: NodeFileSystem;
  readonly service: PdfService;
  /** The document of the bare issue with the given parts replaced. */
  build(row?: Partial<ProtocolPdfData>): Promise<Uint8Array>;
  close(): Promise<void>;
}

export async function makePdfTestbed(): Promise<PdfTestbed> {
  const directory = await makeTempDirectory('vanterra-pdf-files-');
  const service = new PdfService(fonts, directory.files);
  return {
    files: directory.files,
    service,
    build: (row = {}) => service.buildProtocolPdf(bareData(row)),
    close: directory.close,
  };
}
