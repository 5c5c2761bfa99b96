import type { IncomingMessage, ServerResponse } from 'node:http';
import { format } from 'date-fns';
import QRCode from 'qrcode';
import type { PairingCodes } from './pairing_codes';

export const pageTitle = 'Synchronizacja';
export const showCodeButton = 'Pokaż kod parowania';
export const onlyOnThisComputer = 'Strona parowania jest dostępna tylko na tym komputerze.';
export const wrongPageAddress = 'Stronę parowania otwiera się pod adresem 127.0.0.1 albo localhost.';
export const codePath = '/kod';

export interface PairingPageParts {
  readonly codes: PairingCodes;
  /** The sync server's address, shown so the office can check the phone's network. */
  readonly syncUrl: () => string;
  /** The page server's own port, for the Host check. */
  readonly port: () => number;
  readonly log: (line: string) => void;
}

/** A loopback peer, as the socket reports it: headers cannot fake this. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

const securityHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  // With no-referrer a browser sends "Origin: null" on the page's own form, which the origin check refuses.
  'referrer-policy': 'same-origin',
} as const;

/**
 * The office's page with the pairing code. It answers only peers on this computer, and only
 * under its loopback names, so that a web page open in the office's browser cannot reach it
 * through a rebound DNS name and read the token off the code.
 */
export function pairingPageHandler(parts: PairingPageParts): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    page(parts, request, response).catch((error: unknown) => {
      parts.log(`Błąd strony parowania: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (!response.headersSent) response.writeHead(500, securityHeaders).end(html('<p>Nie udało się przygotować strony.</p>', '', false));
    });
  };
}

async function page(parts: PairingPageParts, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const refuse = (status: number, message: string) => response.writeHead(status, securityHeaders).end(html(`<p>${escape(message)}</p>`, '', false));
  if (!isLoopbackAddress(request.socket.remoteAddress)) return void refuse(403, onlyOnThisComputer);
  const port = parts.port();
  const ownOrigins = ['127.0.0.1', 'localhost', '[::1]'].map((host) => `${host}:${port}`);
  if (!ownOrigins.includes(request.headers.host ?? '')) return void refuse(403, wrongPageAddress);
  // The page takes no input: a body of any size is a request it does not serve.
  if (Number(request.headers['content-length'] ?? 0) > 1024 || request.headers['transfer-encoding'] !== undefined) return void refuse(413, 'Za duże żądanie.');
  const path = (request.url ?? '/').split('?')[0];
  if (request.method === 'GET' && path === '/') return void response.writeHead(200, securityHeaders).end(html('', parts.syncUrl()));
  if (request.method === 'POST' && path === codePath) {
    const origin = request.headers.origin;
    // A form posted from another site carries its own origin; the browser sets this header, not the page.
    if (origin !== undefined && !ownOrigins.some((o) => origin === `http://${o}`)) return void refuse(403, wrongPageAddress);
    request.resume();
    const code = await parts.codes.issue();
    const svg = await QRCode.toString(code.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
    const expiry = format(code.expiresAt, 'dd.MM.yyyy HH:mm');
    const shown = `<figure>${svg}</figure><p>Kod ważny do ${escape(expiry)}. Zeskanuj go telefonem na karcie „Wyślij”.</p>`;
    return void response.writeHead(200, securityHeaders).end(html(shown, parts.syncUrl()));
  }
  refuse(404, 'Nie ma takiej strony.');
}

function html(content: string, syncUrl: string, withButton = true): string {
  const where = syncUrl ? `<p>Telefon musi być w tej samej sieci co komputer. Stacja przyjmuje dane pod adresem ${escape(syncUrl)}.</p>` : '';
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${pageTitle}</title>
<style>
body { font-family: "Liberation Sans", Arial, sans-serif; margin: 2rem; color: #1b1b1f; }
main { max-width: 36rem; }
button { font-size: 1.1rem; padding: 0.6rem 1.2rem; }
figure { margin: 1.5rem 0; width: 20rem; }
figure svg { width: 100%; height: auto; }
</style>
</head>
<body>
<main>
<h1>${pageTitle}</h1>
${where}
${withButton ? `<form method="post" action="${codePath}"><button type="submit">${showCodeButton}</button></form>` : ''}
${content}
</main>
</body>
</html>
`;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
