/**
 * The file name of a protocol's document: its number with every "/" turned into "-", then
 * ".pdf". The stored file, the shared one and the downloaded one all carry this name.
 */
export function documentFileName(documentNumber: string): string {
  return `${documentNumber.replaceAll('/', '-')}.pdf`;
}
