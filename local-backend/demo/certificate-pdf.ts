/**
 * A small, valid one-page PDF certificate (PDF 1.4, the two standard Helvetica fonts, no images),
 * written byte by byte with a correct cross-reference table so every viewer opens it.
 */

export interface CertificatePdfFields {
  recipient: string;
  activity: string;
  hours: number;
  number: string;
  /** "YYYY-MM-DD". */
  issuedOn: string;
}

/** Text for a PDF string literal: printable ASCII only, with its three special characters escaped. */
function pdfText(value: string): string {
  const ascii = value.normalize('NFKD').replace(/[^\x20-\x7e]/g, '');
  return ascii.replace(/[\\()]/g, (character) => `\\${character}`);
}

/** One line of text at (x, y) in the given font (F1 bold, F2 regular) and size. */
function textLine(font: 'F1' | 'F2', size: number, x: number, y: number, text: string): string {
  return `BT /${font} ${size} Tf ${x} ${y} Td (${pdfText(text)}) Tj ET`;
}

/** Approximate centring: Helvetica averages a little over half the font size per character. */
function centred(font: 'F1' | 'F2', size: number, y: number, text: string): string {
  const width = pdfText(text).length * size * (font === 'F1' ? 0.58 : 0.52);
  return textLine(font, size, Math.max(40, Math.round((842 - width) / 2)), y, text);
}

export function certificatePdf(fields: CertificatePdfFields): Uint8Array {
  const hours = Number.isInteger(fields.hours) ? String(fields.hours) : fields.hours.toFixed(1);
  const content = [
    '0.15 0.39 0.92 RG 6 w 24 24 794 547 re S',
    '0.58 0.77 0.99 RG 1.5 w 38 38 766 519 re S',
    '0.06 0.09 0.16 rg',
    centred('F1', 14, 500, 'BRENMOOR UNIVERSITY  -  COMMUNITY SERVICE OFFICE'),
    centred('F1', 34, 430, 'Certificate of Service'),
    centred('F2', 16, 380, 'This certifies that'),
    centred('F1', 28, 335, fields.recipient),
    centred('F2', 16, 290, 'rendered volunteer service in'),
    centred('F1', 20, 255, fields.activity),
    centred('F2', 16, 215, `for a total of ${hours} validated hours.`),
    textLine('F2', 12, 70, 90, `Certificate no. ${fields.number}`),
    textLine('F2', 12, 600, 90, `Issued ${fields.issuedOn}`),
  ].join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 842 595] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];

  // Everything written is ASCII, so string lengths are byte offsets.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
