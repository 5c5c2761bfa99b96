/**
 * A PDF written byte by byte for the preview's tests: pages of given sizes with filled boxes
 * at known places, so a test can tell where a rendered page's pixels must be coloured.
 * Written apart from the document code on purpose.
 */

export interface TinyBox {
  /** From the page's top-left corner, in points. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Channels from 0 to 255. */
  readonly rgb: readonly [number, number, number];
}

export interface TinyPage {
  readonly width: number;
  readonly height: number;
  readonly boxes: readonly TinyBox[];
}

export const a4 = { width: 595.28, height: 841.89 } as const;

export function tinyPdf(pages: readonly TinyPage[]): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  const kids = pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ');
  add(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  for (const [i, page] of pages.entries()) {
    const content = page.boxes
      .map((b) => {
        const [r, g, bl] = b.rgb.map((c) => (c / 255).toFixed(4));
        // PDF measures from the bottom-left corner.
        return `${r} ${g} ${bl} rg ${b.x} ${page.height - b.y - b.height} ${b.width} ${b.height} re f`;
      })
      .join('\n');
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] /Contents ${4 + i * 2} 0 R /Resources << >> >>`);
    add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (const [i, body] of objects.entries()) {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
