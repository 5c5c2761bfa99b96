import type { AppServices } from '../../app_services';
import { companyProfiles, type Client, type Protocol, type Vehicle } from '../../data/db/tables';

export const loadFailedMessage = 'Nie udało się otworzyć protokołu.';
export const notDraftMessage = 'Ten protokół nie jest już szkicem — został zamknięty gdzie indziej.';
export const confirmationMissingMessage = 'Zaznacz, że porównałeś/-aś stan pojazdu z klientem przed zamknięciem protokołu zwrotu.';
export const signatureMissingMessage = 'Poproś klienta o złożenie podpisu w polu powyżej przed zamknięciem protokołu.';
export const finalizeFailedMessage = 'Nie udało się zamknąć protokołu. Sprawdź, czy w telefonie jest wolne miejsce.';
export const signatureUnreadableMessage = 'Nie udało się odczytać podpisu z pola.';

/** What the finalisation screen needs of the container. */
export type FinalizeServices = Pick<AppServices, 'protocols' | 'photos' | 'damage' | 'photoStorage' | 'pdf' | 'vehicleImages' | 'database'>;

/** A draft as the screen opened it, with its parties and, for a return, the issue it closes. */
export interface LoadedDraft {
  readonly protocol: Protocol;
  readonly client: Client;
  readonly vehicle: Vehicle;
  /** Set only for a return that names its issue; the issue must then exist. */
  readonly issue: Protocol | undefined;
}

export interface FinalizedDocument {
  readonly protocol: Protocol;
  readonly pdf: Uint8Array;
}

/** Thrown when the screen went away mid-way: the caller ends silently. */
class ScreenGone extends Error {
  override readonly name = 'ScreenGone';
}

function stillShown(signal: AbortSignal): void {
  if (signal.aborted) throw new ScreenGone();
}

/** Runs `steps`; undefined when the screen went away before they were done. */
async function unlessGone<T>(steps: () => Promise<T>): Promise<T | undefined> {
  try {
    return await steps();
  } catch (error) {
    if (error instanceof ScreenGone) return undefined;
    throw error;
  }
}

/** The draft with what the screen shows of it; a protocol that is no longer a draft is refused. */
export function loadDraft(services: FinalizeServices, protocolId: string, signal: AbortSignal): Promise<LoadedDraft | undefined> {
  return unlessGone(async () => {
    const protocol = await services.protocols.byId(protocolId);
    stillShown(signal);
    if (protocol.status !== 'draft') throw new Error(notDraftMessage);
    const { client, vehicle } = await services.protocols.partiesFor(protocol);
    stillShown(signal);
    let issue: Protocol | undefined;
    if (protocol.kind === 'return_' && protocol.relatedProtocolId !== null) {
      issue = await services.protocols.byId(protocol.relatedProtocolId);
      stillShown(signal);
    }
    return { protocol, client, vehicle, issue };
  });
}

/**
 * Writes the signature, gathers everything the document shows, builds and writes the PDF and
 * finalises the protocol, in that order. Files written before a failure stay; the protocol
 * stays a draft unless the last step completed. Undefined when the screen went away first.
 *
 * The document is built from the protocol as loaded when the screen opened.
 */
export function finalizeDraft(
  services: FinalizeServices,
  draft: LoadedDraft,
  exportSignature: () => Promise<Uint8Array | undefined>,
  moment: Date,
  signal: AbortSignal,
): Promise<FinalizedDocument | undefined> {
  const { protocol, client, vehicle, issue } = draft;
  return unlessGone(async () => {
    const signaturePng = await exportSignature();
    stillShown(signal);
    if (!signaturePng || signaturePng.length === 0) throw new Error(signatureUnreadableMessage);
    const signaturePath = await services.photoStorage.writeSignature(signaturePng, protocol.id, moment);
    stillShown(signal);

    const photos = await services.photos.forProtocol(protocol.id);
    stillShown(signal);
    const markers = await services.damage.forProtocol(protocol.id);
    stillShown(signal);
    const vehicleImages = await services.vehicleImages.load();
    stillShown(signal);
    const integrity = await services.photos.checkAll(photos);
    stillShown(signal);
    const company = (await services.database.selectOne(companyProfiles, (q) => q.where('id', '=', 'default'))) ?? null;
    stillShown(signal);
    const referencePhotos = issue ? await services.photos.forProtocol(issue.id) : [];
    stillShown(signal);
    const referenceMarkers = issue ? await services.damage.forProtocol(issue.id) : [];
    stillShown(signal);

    const pdf = await services.pdf.buildProtocolPdf({
      protocol,
      client,
      vehicle,
      photos,
      company,
      signaturePng,
      referencePhotos,
      markers,
      referenceMarkers,
      vehicleImages,
      integrity,
    });
    stillShown(signal);
    const pdfPath = await services.photoStorage.writePdf(pdf, protocol.documentNumber, protocol.id, moment);
    stillShown(signal);
    const finalized = await services.protocols.finalizeProtocol(protocol.id, pdfPath, signaturePath);
    stillShown(signal);
    return { protocol: finalized, pdf };
  });
}
