/**
 * Turns a document's bytes into the file part of a multipart request. React Native's networking
 * sends a file part only from a file on disk ({uri, name, type}); browsers and Node send a Blob.
 */
export interface UploadFilePart {
  /** Adds the part to the form under `field`, with its file name and content type. */
  appendTo(form: FormData, field: string): void;
  /** Frees what the part holds (a temporary file); safe to call more than once. */
  release(): Promise<void>;
}

export interface UploadFileParts {
  fromBytes(bytes: Uint8Array, fileName: string, contentType: string): Promise<UploadFilePart>;
}

/** Web and Node: the bytes in a Blob, nothing to free. */
export class BlobUploadFileParts implements UploadFileParts {
  async fromBytes(bytes: Uint8Array, fileName: string, contentType: string): Promise<UploadFilePart> {
    // A copy, so the caller's buffer may change after the call without changing the upload.
    const blob = new Blob([new Uint8Array(bytes)], { type: contentType });
    return {
      appendTo: (form, field) => form.append(field, blob, fileName),
      release: async () => undefined,
    };
  }
}
