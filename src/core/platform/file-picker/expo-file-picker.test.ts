/*
 * Checks the document picker adapter and the extension helper it filters with. Each picker test
 * scripts the system's answer, then looks at the request sent or the files that come back.
 */
import type { DocumentPickerAsset, DocumentPickerResult } from 'expo-document-picker';

import { ExpoFilePicker } from './expo-file-picker';
import { fileExtensionOf } from './file-picker';

function asset(name: string): DocumentPickerAsset {
  return { name, uri: `file:///cache/${name}`, lastModified: 0 };
}

function pickerAnswering(result: DocumentPickerResult) {
  const requests: unknown[] = [];
  // The reader returns the asset's address as its content, so the bytes tell which asset was read.
  const picker = new ExpoFilePicker(async (picked) => new TextEncoder().encode(picked.uri), {
    getDocumentAsync: async (options) => {
      requests.push(options);
      return result;
    },
  });
  return { picker, requests };
}

describe('ExpoFilePicker', () => {
  it('asks the system for the content types of the extensions, one copied file', async () => {
    const { picker, requests } = pickerAnswering({ canceled: true, assets: null });
    await expect(picker.pickFiles({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] })).resolves.toEqual([]);
    // Four extensions give three types, because jpg and jpeg share image/jpeg and duplicates are
    // dropped.
    expect(requests).toEqual([
      { type: ['application/pdf', 'image/jpeg', 'image/png'], copyToCacheDirectory: true, multiple: false },
    ]);
  });

  // Only the text after the last dot counts, in lower case: consent.PDF passes as pdf, while
  // archive.pdf.exe is an exe and is dropped.
  it.each([
    ['consent.PDF', true],
    ['scan.jpeg', true],
    ['photo.png', true],
    ['notes.docx', false],
    ['no-extension', false],
    ['archive.pdf.exe', false],
  ])('re-checks the extension of %s (accepted: %s)', async (name, accepted) => {
    const { picker } = pickerAnswering({ canceled: false, assets: [asset(name)] });
    const files = await picker.pickFiles({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
    expect(files.map((file) => file.name)).toEqual(accepted ? [name] : []);
  });

  it("reads the picked file's bytes through the platform reader", async () => {
    // The answer holds two assets although one was asked for; the adapter keeps the first.
    const { picker } = pickerAnswering({ canceled: false, assets: [asset('a.pdf'), asset('b.pdf')] });
    const files = await picker.pickFiles({ extensions: ['pdf'] });
    expect(files).toHaveLength(1);
    expect(new TextDecoder().decode(await files[0].readBytes())).toBe('file:///cache/a.pdf');
  });
});

describe('fileExtensionOf', () => {
  it.each([
    ['report.final.PDF', 'pdf'],
    ['.png', 'png'],
    ['plain', null],
    ['trailing.', ''],
  ])('%s gives %s', (name, extension) => {
    expect(fileExtensionOf(name)).toBe(extension);
  });
});
