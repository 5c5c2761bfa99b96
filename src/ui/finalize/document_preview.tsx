/*
 * Shows a PDF held in memory as a column of page images, with buttons to print and share it. An
 * effect opens the document, publishes the page sizes so that placeholders can take their room,
 * then renders the pages in order into object URLs, each appearing once it is ready. Print and
 * share work from the PDF bytes, not from these images, so they need not wait for the rendering.
 * The three share one failure message.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { Alert, Box, Button, CircularProgress, Stack } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { documentFileName } from '../../domain/document_file_name';
import type { DocumentActions, PageSize } from '../../platform/document_actions';
import { useNotice } from '../common/notice';
import { useUnmountSignal } from '../navigation/screen_signal';
import { cardShadow } from '../theme/app_theme';

/** Pages are drawn no wider than this in pixels, whatever the screen. */
const maxPixelWidth = 2000;

const printFailed = 'Nie udało się przygotować wydruku.';
const shareFailed = 'Nie udało się udostępnić dokumentu.';
const previewFailed = 'Nie udało się wyświetlić dokumentu PDF.';

/**
 * A finished document: its pages one below the other, as wide as the screen, with print and
 * share (a download where the phone cannot share files) above them. The file the worker hands
 * on is named after the document number, as the stored one is.
 */
export function DocumentPreview({ pdf, documentNumber, actions }: { pdf: Uint8Array; documentNumber: string; actions: DocumentActions }) {
  // One name serves printing, sharing, the download notice and the label of the page list.
  const fileName = documentFileName(documentNumber);
  const notify = useNotice();
  const signal = useUnmountSignal();
  const listRef = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState<readonly PageSize[]>([]);
  const [images, setImages] = useState<readonly string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  const shareMethod = actions.shareMethod();

  useEffect(() => {
    // Belongs to one run of the effect, unlike the unmount signal: a new pdf or actions must stop
    // the old run while the component stays on screen.
    const stop = new AbortController();
    const urls: string[] = [];
    // Renders at the screen's real pixels up to the limit: 400 px wide at a ratio of 3 gives 1200,
    // while 800 px gives 2400 and is cut to 2000. A ratio that is absent or below 1 counts as 1.
    const pixelWidth = Math.min(maxPixelWidth, Math.round((listRef.current?.clientWidth ?? 400) * Math.max(1, window.devicePixelRatio || 1)));
    void (async () => {
      try {
        const opened = await actions.open(pdf);
        try {
          // Returning here still passes through the finally block, so the opened document is
          // closed.
          if (stop.signal.aborted) return;
          setPages(opened.pages);
          // One page at a time: a phone has memory for a few pages' surfaces, not for all at once.
          for (const index of opened.pages.keys()) {
            const url = URL.createObjectURL(await opened.renderPage(index, pixelWidth));
            urls.push(url);
            if (stop.signal.aborted) return;
            // Passes a copy, since React skips an update that hands it the same array again.
            setImages([...urls]);
          }
        } finally {
          await opened.close();
        }
      } catch {
        // A failure after the cleanup belongs to a run nobody watches and is dropped. Otherwise
        // the pages rendered before it stay visible under the message.
        if (!stop.signal.aborted) setFailure(previewFailed);
      }
    })();
    return () => {
      // Stops the loop before its URLs are revoked; the images are then emptied so that no page
      // keeps pointing at a revoked URL.
      stop.abort();
      for (const url of urls) URL.revokeObjectURL(url);
      setImages([]);
    };
  }, [actions, pdf]);

  const print = async () => {
    // Disables the print button until the attempt ends, which prevents a second print job from a
    // repeated tap.
    setPrinting(true);
    setFailure(null);
    try {
      await actions.print(pdf, fileName);
    } catch {
      if (!signal.aborted) setFailure(printFailed);
    } finally {
      if (!signal.aborted) setPrinting(false);
    }
  };

  // No wait before the share: the browser opens its share sheet only straight from a tap.
  const share = async () => {
    setFailure(null);
    try {
      const outcome = await actions.share(pdf, fileName);
      // Only a download gets a notice; other outcomes pass silently. After the screen is gone the
      // notice is left out.
      if (!signal.aborted && outcome === 'downloaded') notify(`Zapisano plik ${fileName} w pobranych.`);
    } catch {
      if (!signal.aborted) setFailure(shareFailed);
    }
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Stack direction="row" spacing={1.5}>
        {actions.canPrint && (
          <Button
            variant="contained"
            size="large"
            startIcon={printing ? <CircularProgress size={18} color="inherit" /> : <PrintOutlined />}
            disabled={printing}
            onClick={() => void print()}
            sx={{ flex: 1 }}
          >
            {printing ? 'Przygotowanie wydruku…' : 'Drukuj'}
          </Button>
        )}
        <Button
          variant={actions.canPrint ? 'outlined' : 'contained'}
          size="large"
          startIcon={shareMethod === 'share' ? <ShareOutlined /> : <FileDownloadOutlined />}
          onClick={() => void share()}
          sx={{ flex: 1 }}
        >
          {shareMethod === 'share' ? 'Udostępnij' : 'Pobierz PDF'}
        </Button>
      </Stack>
      {failure && (
        <Alert severity="error" variant="outlined">
          {failure}
        </Alert>
      )}
      <Stack ref={listRef} spacing={2} role="list" aria-label={`Podgląd dokumentu ${fileName}`}>
        {pages.map((page, index) => {
          const label = `Strona ${index + 1} z ${pages.length}`;
          // Undefined until the loop reaches this page, which selects the placeholder with the
          // spinner below.
          const image = images[index];
          // Image and placeholder share this style, so a page keeps its height when its image
          // arrives: 595 by 842 shown 400 px wide is about 566 px high in both cases.
          const sheet = { width: '100%', aspectRatio: `${page.width} / ${page.height}`, bgcolor: '#FFFFFF', boxShadow: cardShadow.raised, display: 'block' };
          return (
            <Box key={index} role="listitem">
              {image ? (
                <Box component="img" src={image} alt={label} sx={sheet} />
              ) : (
                <Box role="img" aria-label={label} aria-busy sx={{ ...sheet, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CircularProgress size={28} />
                </Box>
              )}
            </Box>
          );
        })}
      </Stack>
    </Stack>
  );
}
