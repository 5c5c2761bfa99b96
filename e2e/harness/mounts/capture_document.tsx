/*
 * Mounts three pieces of the protocol flow on their own: taking and discarding a picture, signing
 * on a pad, and previewing a finished PDF. The first two are small hosts that keep results in
 * React state and write them out as text. The document mount first fills the store through the
 * app's services, then builds the PDF from what it saved and renders it. Signature and PDF bytes
 * are also placed on `window`, so a test can examine the content and not just the screen.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { AppServices } from '../../../src/app_services';
import { webAssetLoader } from '../../../src/platform/web/web_assets';
import { VehicleImages } from '../../../src/services/vehicle_images';
import { MobileHeader } from '../../../src/ui/common/mobile_header';
import { SectionLabel } from '../../../src/ui/common/section_label';
import { DocumentPreview } from '../../../src/ui/finalize/document_preview';
import { SignaturePadField, type SignaturePadHandle } from '../../../src/ui/finalize/signature_pad_field';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';
import { carPicture, signaturePicture } from '../../support/records';

/** The camera button as the capture screen will use it, with what came back written out. */
function PictureHost({ services }: { services: AppServices }) {
  const [result, setResult] = useState('Brak zdjęcia');
  // Path of the latest picture taken; until there is one, the discard button stays disabled. A
  // cancelled attempt leaves the earlier path in place.
  const [last, setLast] = useState<string>();
  const pictures = services.pictures!;
  // Called straight from the tap: the browser opens its chooser only then.
  const take = () =>
    void pictures.takePicture().then(
      (picture) => {
        // A resolved call without a picture means the user cancelled, which is shown differently
        // from a rejection, whose message is written out instead.
        setResult(picture ? picture.path : 'Anulowano');
        if (picture) setLast(picture.path);
      },
      (error: unknown) => setResult(error instanceof Error ? error.message : String(error)),
    );
  // The `last &&` guard narrows the type for `discard`; the outer `void` drops the promise, as the
  // outcome is shown through `setResult`.
  const discard = () => void (last && pictures.discard(last).then(() => setResult('Usunięto')));
  return (
    <AppFrame>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Button variant="contained" onClick={take}>
          Zrób zdjęcie
        </Button>
        <Button variant="outlined" disabled={!last} onClick={discard}>
          Usuń zdjęcie
        </Button>
        <Typography component="output" aria-label="Wynik">
          {result}
        </Typography>
      </Stack>
    </AppFrame>
  );
}

/** The signature section of the finalisation screen, with a way for the test to take the export. */
function SignatureHost() {
  const pad = useRef<SignaturePadHandle>(null);
  // Fed by the pad's `onSignedChange`; it enables the clear button and drives the status text, so
  // both follow what the pad reports.
  const [signed, setSigned] = useState(false);
  // Disables the pad only. Clearing and exporting go through the ref and remain possible while it
  // is locked.
  const [locked, setLocked] = useState(false);
  const [exported, setExported] = useState('—');
  const exportPng = async () => {
    // Gives undefined when the pad isn't mounted; any missing result ends up as null on `window`
    // and "brak" on the page.
    const bytes = await pad.current?.toPngBytes();
    // Spread into an ordinary number array, which survives being serialised out of the page,
    // unlike a typed array. It is set before the text changes, so once a new size shows, the bytes
    // are there.
    Object.assign(window, { signaturePng: bytes ? [...bytes] : null });
    setExported(bytes ? `${bytes.length} B` : 'brak');
  };
  return (
    <AppFrame>
      <Box sx={{ p: 2 }}>
        <SectionLabel text="Podpis klienta" />
        <Typography variant="body2" sx={{ mb: 1.5, color: 'text.secondary' }}>
          Klient podpisuje palcem na ekranie, potwierdzając stan pojazdu opisany w protokole.
        </Typography>
        <SignaturePadField ref={pad} onSignedChange={setSigned} disabled={locked} />
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          <Button disabled={!signed} onClick={() => pad.current?.clear()}>
            Wyczyść podpis
          </Button>
          <Button onClick={() => void exportPng()}>Eksportuj</Button>
          <Button onClick={() => setLocked((value) => !value)}>{locked ? 'Odblokuj' : 'Zablokuj'}</Button>
        </Stack>
        <Typography aria-label="Stan podpisu">{signed ? 'Podpisano' : 'Pusto'}</Typography>
        <Typography aria-label="Eksport">{exported}</Typography>
        {/* Room below, so a stroke that scrolled the page would show. */}
        <Box sx={{ height: 1200 }} />
      </Box>
    </AppFrame>
  );
}

/** A real protocol's document, built by the app's own services, in the preview. */
async function documentPreview(services: AppServices) {
  // Client and vehicle come first because the draft is started from their ids, and photos and
  // damage in turn need the draft's id.
  const client = await services.clients.create('Anna Nowak');
  const vehicle = await services.vehicles.create('WX 1234A', 'WBA3A5C51CF256985');
  const draft = await services.protocols.startIssue(client.id, vehicle.id);
  const now = new Date();
  const angles = ['front', 'frontLeft', 'left', 'rearLeft', 'rear', 'rearRight', 'right', 'frontRight', 'interior', 'odometer'] as const;
  // The index spaces the hues 36 degrees apart, so each of the ten angles gets its own colour:
  // `front` is 0, `rearLeft` (index 3) is 108 and `odometer` (index 9) is 324. A swapped photo can
  // then be seen in the document.
  for (const [i, angle] of angles.entries()) {
    // The file is written first, since the photo record stores the path that this returns.
    const path = await services.photoStorage.writeReceivedPhoto(await carPicture(`hsl(${i * 36} 60% 40%)`), crypto.randomUUID(), draft.id, now);
    await services.photos.addPhoto(angle, path, draft.id);
  }
  await services.damage.add('scratch', 'Rysa na zderzaku', draft.id, 'front', 0.4, 0.6);
  // The returned protocol is the one printed; `draft` was read before the mileage, fuel and notes
  // were set.
  const protocol = await services.protocols.updateDraft(draft.id, { mileageKm: 48213, fuelLevel: '3/4', equipmentNotes: 'Trójkąt, gaśnica', damageNotes: 'Rysa na przednim zderzaku.' });
  // Read back only after the loop, so the list holds all ten photos. The same list goes to the PDF
  // and to the integrity check, which keeps the two in step.
  const photos = await services.photos.forProtocol(draft.id);
  const pdf = await services.pdf.buildProtocolPdf({
    protocol,
    client,
    vehicle,
    photos,
    company: null,
    signaturePng: await signaturePicture(),
    referencePhotos: [],
    markers: await services.damage.forProtocol(draft.id),
    referenceMarkers: [],
    vehicleImages: await new VehicleImages(webAssetLoader()).load(),
    integrity: await services.photos.checkAll(photos),
  });
  // Published before the preview is returned, so the data is ready by the time the page shows.
  Object.assign(window, { previewPdf: [...pdf], previewNumber: protocol.documentNumber });
  return (
    <AppFrame>
      <MobileHeader title="Protokół zamknięty" subtitle={protocol.documentNumber} onBack={() => undefined} />
      <DocumentPreview pdf={pdf} documentNumber={protocol.documentNumber} actions={services.documents!} />
    </AppFrame>
  );
}

export const mounts: Record<string, Mount> = {
  picture: (services) => <PictureHost services={services} />,
  signature: () => <SignatureHost />,
  // Returns a promise, unlike its neighbours: nothing is rendered until the records and the PDF
  // exist, and a failure in building them rejects the mount.
  document: (services) => documentPreview(services),
};
