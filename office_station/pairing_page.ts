/*
 * Serves the station's local HTML pages: one that issues a pairing code and shows it as a QR code
 * and as text, and, when a store is supplied, a vehicle list with a PDF of stickers. A request
 * passes the peer, Host and size checks before its method and path are looked at, so one that
 * fails them issues no code and reads no record. Pages are built as strings, with record values
 * escaped where they are inserted, and wrapped in one common shell. An error thrown on the way is
 * logged and, while headers are unsent, answered with a plain 500 page.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { format } from 'date-fns';
import QRCode from 'qrcode';
import { OfficeCommandError } from './office_commands';
import type { PairingCodes } from './pairing_codes';
import type { StationStore } from './station_store';
import { chosenStickerVehicles, stickerVehicles, vehicleStickersPdf } from './vehicle_stickers';

export const pageTitle = 'Synchronizacja';
export const showCodeButton = 'Pokaż kod parowania';
export const onlyOnThisComputer = 'Strona parowania jest dostępna tylko na tym komputerze.';
export const wrongPageAddress = 'Stronę parowania otwiera się pod adresem 127.0.0.1 albo localhost.';
/**
 * Used both as the form's action and in the routing below, so the button and the route cannot
 * drift apart.
 */
export const codePath = '/kod';
export const stickersPath = '/naklejki';
export const stickersPdfPath = '/naklejki.pdf';
export const stickersTitle = 'Naklejki QR';
export const noVehicleChosen = 'Zaznacz co najmniej jeden pojazd.';
export const codeTextLabel = 'Tekst kodu — gdy aparat telefonu nie odczyta kodu QR, skopiuj go i wklej w telefonie pod „Wpisz kod ręcznie”:';
export const copyButton = 'Kopiuj';
export const copiedText = 'Skopiowano.';
export const sharedNumbersHeading = 'Uwaga: dwa telefony nadały ten sam numer dokumentu:';
export const sharedNumbersHint = 'Takie protokoły wskazuj w poleceniach stacji po id, nie po numerze (npm run office -- list pokazuje id).';
export const copyFailedText = 'Nie udało się skopiować — zaznacz tekst i skopiuj go ręcznie.';

/** Copies the code's text; the page's only script, allowed by its hash and nothing else. */
const copyScript = `document.getElementById('kopiuj').addEventListener('click', function () {
  var box = document.getElementById('kod-tekst');
  var status = document.getElementById('kopiuj-stan');
  box.focus();
  box.select();
  function fallback() {
    var copied = false;
    try { copied = document.execCommand('copy'); } catch (e) { copied = false; }
    status.textContent = copied ? ${JSON.stringify(copiedText)} : ${JSON.stringify(copyFailedText)};
  }
  if (navigator.clipboard && navigator.clipboard.writeText) {
    navigator.clipboard.writeText(box.value).then(function () { status.textContent = ${JSON.stringify(copiedText)}; }, fallback);
  } else {
    fallback();
  }
});`;
/**
 * A browser hashes exactly what stands between the script tags, so the template must insert
 * copyScript unchanged: even a line break added inside the tags would give another hash and the
 * button would do nothing.
 */
const copyScriptHash = createHash('sha256').update(copyScript, 'utf8').digest('base64');

export interface PairingPageParts {
  readonly codes: PairingCodes;
  /** The sync server's address, shown so the office can check the phone's network. */
  readonly syncUrl: () => string;
  /** The page server's own port, for the Host check. */
  readonly port: () => number;
  readonly log: (line: string) => void;
  /** The station's records, for the sticker view; without it the view is not offered. */
  readonly store?: StationStore;
}

/** A loopback peer, as the socket reports it: headers cannot fake this. */
export function isLoopbackAddress(address: string | undefined): boolean {
  // A socket that has already disconnected reports no address; it is refused like a remote one.
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * Sent with every answer, refusals included. Because default-src is 'none', scripts, images and
 * fetches are blocked unless a response adds its own directive, as the code page does for its copy
 * script.
 */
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
    // The server ignores what a handler returns, so a rejection has to be caught here or it would
    // become an unhandled one. The log gets the stack, the browser only a general sentence.
    page(parts, request, response).catch((error: unknown) => {
      parts.log(`Błąd strony parowania: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      // Once headers are out the status can no longer change, and a second writeHead would itself
      // throw.
      if (!response.headersSent) response.writeHead(500, securityHeaders).end(html('<p>Nie udało się przygotować strony.</p>', '', false));
    });
  };
}

async function page(parts: PairingPageParts, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // Escapes the message, since it may come from an error that quotes the request, and leaves out
  // the pairing button and the server address.
  const refuse = (status: number, message: string) => response.writeHead(status, securityHeaders).end(html(`<p>${escape(message)}</p>`, '', false));
  if (!isLoopbackAddress(request.socket.remoteAddress)) return void refuse(403, onlyOnThisComputer);
  // Asked for on each request, so the handler can be built before the server has its port.
  const port = parts.port();
  const ownOrigins = ['127.0.0.1', 'localhost', '[::1]'].map((host) => `${host}:${port}`);
  if (!ownOrigins.includes(request.headers.host ?? '')) return void refuse(403, wrongPageAddress);
  // The page takes no input: a body of any size is a request it does not serve.
  if (Number(request.headers['content-length'] ?? 0) > 1024 || request.headers['transfer-encoding'] !== undefined) return void refuse(413, 'Za duże żądanie.');
  // request.url holds only path and query, so the base is there just to make it parse; its host is
  // not used.
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const path = url.pathname;
  // A request made from another site carries its own origin; the browser sets this header, not the page.
  const foreign = request.headers.origin !== undefined && !ownOrigins.some((o) => request.headers.origin === `http://${o}`);
  const store = parts.store;
  if (request.method === 'GET' && path === '/') {
    // Opening the page issues no code; that takes the POST below. Without a store the last
    // argument is undefined, so html falls back to its empty warning.
    return void response.writeHead(200, securityHeaders).end(html('', parts.syncUrl(), true, store !== undefined, store && sharedNumbersWarning(store)));
  }
  // Without a store both sticker paths fall through to the 404 at the end.
  if (store && request.method === 'GET' && (path === stickersPath || path === stickersPdfPath)) {
    if (foreign) return void refuse(403, wrongPageAddress);
    if (path === stickersPath) return void response.writeHead(200, securityHeaders).end(stickersPage(store));
    // Repeated parameters are collected in order: '?v=a&v=b' gives ['a', 'b'], and the plain link
    // without a query gives an empty list, which stands for all vehicles.
    const ids = url.searchParams.getAll('v');
    // The form marks itself, so that pressing its button with nothing ticked does not give every vehicle.
    if (url.searchParams.has('wybrane') && ids.length === 0) return void refuse(400, noVehicleChosen);
    let vehicles;
    try {
      vehicles = chosenStickerVehicles(store, ids);
    } catch (error) {
      // An error meant for the office is shown in its own words; anything else goes on to the
      // handler's catch and becomes a 500.
      if (error instanceof OfficeCommandError) return void refuse(404, error.message);
      throw error;
    }
    // The whole PDF is ready before any header is written, so a failure here can still be answered
    // with a 500 and content-length is exact.
    const pdf = await vehicleStickersPdf(vehicles);
    // The spread comes first so that the PDF content type replaces the HTML one.
    return void response
      .writeHead(200, { ...securityHeaders, 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="naklejki-qr.pdf"', 'content-length': String(pdf.byteLength) })
      .end(pdf);
  }
  // Issuing a code changes state, hence POST only: a GET of this path, such as a reload from the
  // address bar, ends in the 404.
  if (request.method === 'POST' && path === codePath) {
    if (foreign) return void refuse(403, wrongPageAddress);
    // Nothing reads the body, so it is drained and thrown away; left unread, it would hold up the
    // connection.
    request.resume();
    const code = await parts.codes.issue();
    // Inline SVG needs no image request, which the content policy would block. The margin is the
    // blank border, counted in modules, that scanners need around a QR code.
    const svg = await QRCode.toString(code.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
    // Formatted in this computer's local time zone.
    const expiry = format(code.expiresAt, 'dd.MM.yyyy HH:mm');
    // The SVG is markup and goes in as it is, while the code's text is escaped; the browser
    // decodes it again, so the script copies the original characters from the textarea.
    const shown = `<figure>${svg}</figure><p>Kod ważny do ${escape(expiry)}. Zeskanuj go telefonem na karcie „Wyślij”.</p>
<p><label for="kod-tekst">${escape(codeTextLabel)}</label></p>
<textarea id="kod-tekst" readonly rows="5" spellcheck="false">${escape(code.text)}</textarea>
<p><button type="button" id="kopiuj">${copyButton}</button> <span id="kopiuj-stan" role="status"></span></p>
<script>${copyScript}</script>`;
    // Only this response allows a script, and only the one whose hash is given.
    const withScript = { ...securityHeaders, 'content-security-policy': `${securityHeaders['content-security-policy']}; script-src 'sha256-${copyScriptHash}'` };
    // The button is kept by default, so a further code can be requested from the same page.
    return void response.writeHead(200, withScript).end(html(shown, parts.syncUrl()));
  }
  refuse(404, 'Nie ma takiej strony.');
}

/**
 * Lists the vehicles with checkboxes. Each ticked box sends its vehicle's id as 'v', so two ticks
 * request '?wybrane=1&v=a&v=b', which the PDF route reads back.
 */
function stickersPage(store: StationStore): string {
  const vehicles = stickerVehicles(store);
  if (vehicles.length === 0) return page('<p>Komputer nie ma jeszcze żadnego pojazdu; pojazdy pojawią się tu po synchronizacji z telefonem.</p>');
  const rows = vehicles
    .map((v) => `<tr><td><label><input type="checkbox" name="v" value="${escape(v.id)}"> ${escape(v.registrationNumber)}</label></td><td>${escape(v.vin ?? '—')}</td></tr>`)
    .join('\n');
  // The link carries no query and so asks for every vehicle; the form's hidden field is what tells
  // an empty selection apart from it.
  return page(`<p><a class="button" href="${stickersPdfPath}">Pobierz naklejki wszystkich pojazdów (${vehicles.length})</a></p>
<form method="get" action="${stickersPdfPath}">
<input type="hidden" name="wybrane" value="1">
<table>
<thead><tr><th>Numer rejestracyjny</th><th>VIN</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<p><button type="submit">Pobierz naklejki zaznaczonych</button></p>
</form>
<p>Arkusz A4 po 21 naklejek; tnie się po znacznikach w rogach.</p>`);
  // Hides the module's request function of the same name inside stickersPage. It can be called
  // above its declaration because function declarations are hoisted.
  function page(content: string): string {
    return shell(stickersTitle, `<p><a href="/">← ${pageTitle}</a></p>\n<h1>${stickersTitle}</h1>\n${content}`);
  }
}

/** Protocols the office must name by id, since their number does not tell them apart. */
function sharedNumbersWarning(store: StationStore): string {
  // Copied into an array because it is measured, listed and joined below.
  const shared = [...store.sharedDocumentNumbers()];
  if (shared.length === 0) return '';
  const items = shared.map((n) => `<li>${escape(n)} — protokoły ${escape(store.protocolsWithNumber(n).join(', '))}</li>`).join('\n');
  return `<section class="uwaga" role="alert">
<p><strong>${escape(`${sharedNumbersHeading} ${shared.join(', ')}.`)}</strong></p>
<ul>
${items}
</ul>
<p>${escape(sharedNumbersHint)}</p>
</section>`;
}

/**
 * Content and warning are inserted as markup, so callers must escape any text in them; syncUrl is
 * escaped here, and an empty one drops the network sentence.
 */
function html(content: string, syncUrl: string, withButton = true, withStickers = false, warning = ''): string {
  const where = syncUrl ? `<p>Telefon musi być w tej samej sieci co komputer. Stacja przyjmuje dane pod adresem ${escape(syncUrl)}.</p>` : '';
  const stickers = withStickers ? `<p><a href="${stickersPath}">${stickersTitle}</a> – naklejki z kodami pojazdów do wydruku</p>` : '';
  return shell(
    pageTitle,
    `<h1>${pageTitle}</h1>
${warning}
${where}
${withButton ? `<form method="post" action="${codePath}"><button type="submit">${showCodeButton}</button></form>` : ''}
${content}
${stickers}`,
  );
}

/**
 * Inserts title and body verbatim; escaping is the caller's part.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: "Liberation Sans", Arial, sans-serif; margin: 2rem; color: #1b1b1f; }
main { max-width: 36rem; }
button { font-size: 1.1rem; padding: 0.6rem 1.2rem; }
figure { margin: 1.5rem 0; width: 20rem; }
figure svg { width: 100%; height: auto; }
textarea { box-sizing: border-box; width: 100%; font: 0.95rem "Liberation Mono", monospace; padding: 0.5rem; word-break: break-all; }
a.button { display: inline-block; font-size: 1.1rem; padding: 0.6rem 1.2rem; border: 1px solid #1b1b1f; color: inherit; text-decoration: none; }
table { border-collapse: collapse; margin: 1rem 0; }
th, td { text-align: left; padding: 0.5rem 1rem 0.5rem 0; border-bottom: 1px solid #ccc; }
input[type=checkbox] { width: 1.4rem; height: 1.4rem; vertical-align: middle; }
.uwaga { border-left: 0.4rem solid #b3261e; background: #fdecea; padding: 0.25rem 1rem; margin: 1rem 0; }
.uwaga li { overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Covers element text and quoted attribute values. Replacement is a single pass, so the ampersands
 * it adds are not escaped again: 'A&B<' becomes 'A&#38;B&#60;'.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
