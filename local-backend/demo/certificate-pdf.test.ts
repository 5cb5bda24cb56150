/** @jest-environment node */
import { certificatePdf } from './certificate-pdf';

const FIELDS = {
  recipient: 'Marisol Dizon',
  activity: 'Coastal Clean-up',
  hours: 4,
  number: 'CSO-1',
  issuedOn: '2026-11-21',
};
/**
 * Latin-1 turns each byte into exactly one character, so an index into this string is a byte
 * offset and can be compared with the offsets written in the PDF.
 */
const text = (fields = FIELDS) => Buffer.from(certificatePdf(fields)).toString('latin1');

describe('certificatePdf', () => {
  it('writes a one-page PDF whose cross-reference table points at each object', () => {
    const pdf = text();
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Only in-use entries, which end in "n", match; the free entry for object 0 ends in "f", so
    // six offsets remain, for objects 1 to 6.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets).toHaveLength(6);
    offsets.forEach((offset, index) =>
      expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true),
    );
  });

  it('gives the content stream its exact length', () => {
    const pdf = text();
    const match = /<< \/Length (\d+) >>\nstream\n/.exec(pdf)!;
    const start = match.index + match[0].length;
    // Skipping the declared length from the start of the stream must land exactly on the line
    // break before "endstream", ten characters in all.
    expect(pdf.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe('\nendstream');
  });

  it('escapes the string delimiters and keeps to ASCII, so a name cannot break the page', () => {
    const pdf = text({ ...FIELDS, recipient: 'Señora (Ana) \\ Cruz', activity: 'Día 2' });
    expect(pdf).toContain('(Senora \\(Ana\\) \\\\ Cruz) Tj');
    expect(pdf).toContain('(Dia 2) Tj');
    expect([...pdf].every((character) => character.charCodeAt(0) < 0x80)).toBe(true);
  });
});
