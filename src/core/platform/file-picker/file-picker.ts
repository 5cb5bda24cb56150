/** One file the user chose. */
export interface PickedFile {
  /** The file's own name as the platform reports it. */
  readonly name: string;
  /** The whole file. */
  readBytes(): Promise<Uint8Array>;
}

export interface FilePickOptions {
  /** Lower-case extensions without the dot ("pdf", "png"); a file with any other is not handed back. */
  readonly extensions: readonly string[];
}

/**
 * The system's document picker, one file at a time. Platforms filter by content type, which is
 * only a hint (a renamed file passes), so the picker checks the extension again itself.
 */
export interface FilePicker {
  /** The chosen file, or nothing when the user cancelled or chose a file of another kind. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
}

/** The extension of a file name: the text after its last ".", lower-cased; null without one. */
export function fileExtensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return name.slice(dot + 1).toLowerCase();
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The content type the system filter is asked for, per extension; unknown ones let everything through. */
export function contentTypesFor(extensions: readonly string[]): string[] {
  const types = new Set<string>();
  for (const extension of extensions) types.add(CONTENT_TYPES[extension.toLowerCase()] ?? '*/*');
  return [...types];
}
