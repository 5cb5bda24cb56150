import type { FilePickOptions, FilePicker, PickedFile } from '@/core/platform/file-picker/file-picker';

/** A picked file holding `bytes`. */
export function fakePickedFile(name: string, bytes: Uint8Array | number): PickedFile {
  const content = typeof bytes === 'number' ? new Uint8Array(bytes).fill(37) : bytes;
  return Object.freeze({ name, readBytes: async () => content });
}

/** A picked file whose bytes cannot be read (a file removed meanwhile, a provider that failed). */
export function unreadablePickedFile(name: string): PickedFile {
  return Object.freeze({
    name,
    readBytes: async () => {
      throw new Error('The file could not be read.');
    },
  });
}

/** A document picker whose next answers the test lines up; with nothing lined up the user cancels. */
export class FakeFilePicker implements FilePicker {
  readonly calls: FilePickOptions[] = [];
  private readonly _answers: PickedFile[][] = [];

  willPick(...files: PickedFile[]): this {
    this._answers.push(files);
    return this;
  }

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    this.calls.push(options);
    return this._answers.shift() ?? [];
  }
}
