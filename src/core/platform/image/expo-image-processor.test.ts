import type { ExpoImageModules } from './expo-image-processor';
import { ExpoImageProcessor } from './expo-image-processor';
import { ImageProcessingError } from './image-processor';

/** Stand-ins for the native manipulator and files, recording what the adapter asks of them. */
function modules(options: { renderFails?: boolean; saveFails?: boolean } = {}) {
  const files = new Map<string, Uint8Array>();
  const log: string[] = [];
  const file = (nameOrUri: string, inCache: boolean) => {
    // The staged input is asked for by bare name and gets a cache URI; the saved output is asked
    // for by the full URI that `saveAsync` returned, which must stay unchanged to hit the same map
    // key.
    const uri = inCache ? `file:///cache/${nameOrUri}` : nameOrUri;
    return {
      uri,
      get exists() {
        return files.has(uri);
      },
      create: () => {
        files.set(uri, new Uint8Array(0));
      },
      write: (bytes: Uint8Array | string) => {
        files.set(uri, bytes as Uint8Array);
      },
      // An unknown URI rejects instead of giving undefined, so a read of an output that was not
      // saved surfaces as an error.
      bytes: async () => files.get(uri) ?? Promise.reject(new Error('missing')),
      delete: () => {
        files.delete(uri);
      },
    };
  };
  const manipulator = {
    manipulate: (uri: string) => {
      // Logging the stored length proves the order: the bytes must be written before `manipulate`
      // sees the URI, or the line would read "undefined bytes".
      log.push(`manipulate ${uri} (${files.get(uri)?.length} bytes)`);
      const context = {
        crop: (rect: { originX: number; originY: number; width: number; height: number }) => {
          log.push(`crop ${rect.width}x${rect.height} at ${rect.originX},${rect.originY}`);
          return context;
        },
        resize: (size: { width?: number | null; height?: number | null }) => {
          log.push(`resize ${size.width}x${size.height}`);
          return context;
        },
        release: () => log.push('release context'),
        renderAsync: async () => {
          if (options.renderFails) throw new Error('Could not decode');
          return {
            release: () => log.push('release image'),
            saveAsync: async (save: { format?: string; compress?: number }) => {
              log.push(`save ${save.format} ${save.compress}`);
              // Thrown before the output enters the map, so the processor learns no output URI and
              // has only the staged input to delete.
              if (options.saveFails) throw new Error('disk full');
              files.set('file:///cache/ImageManipulator/out.webp', Uint8Array.from([7, 7, 7]));
              return { uri: 'file:///cache/ImageManipulator/out.webp', width: 20, height: 40 };
            },
          };
        },
      };
      return context;
    },
  };
  return { modules: { manipulator, file } as unknown as ExpoImageModules, files, log };
}

describe('ExpoImageProcessor', () => {
  it('stages the bytes, resizes, saves WebP and removes both files', async () => {
    const { modules: expo, files, log } = modules();

    const result = await new ExpoImageProcessor(expo).transform(Uint8Array.from([1, 2, 3, 4]), {
      format: 'webp',
      compress: 1,
      resize: { width: 20, height: 40 },
    });

    expect(result).toEqual({ bytes: Uint8Array.from([7, 7, 7]), width: 20, height: 40 });
    // The context is released as soon as rendering ends, before the save, while the rendered image
    // must live until its file is written. The pattern leaves open the time and sequence number in
    // the staged name.
    expect(log).toEqual([
      expect.stringMatching(/^manipulate file:\/\/\/cache\/corvanta-image-.* \(4 bytes\)$/),
      'resize 20x40',
      'release context',
      'save webp 1',
      'release image',
    ]);
    expect(files.size).toBe(0);
  });

  it('crops the upright picture before it resizes', async () => {
    const { modules: expo, log } = modules();

    await new ExpoImageProcessor(expo).transform(Uint8Array.from([1]), {
      format: 'webp',
      compress: 1,
      crop: { originX: 10, originY: 5, width: 400, height: 100 },
      resize: { width: 200, height: 50 },
    });

    // Entry 0 is the `manipulate` line, so entries 1 and 2 are the two edits. The order matters
    // because the resize target describes the cropped area: 400x100 halves to 200x50.
    expect(log.slice(1, 3)).toEqual(['crop 400x100 at 10,5', 'resize 200x50']);
  });

  it('leaves the size alone when no resize is asked', async () => {
    const { modules: expo, log } = modules();
    await new ExpoImageProcessor(expo).transform(Uint8Array.from([1]), { format: 'webp', compress: 1 });
    expect(log.some((line) => line.startsWith('resize'))).toBe(false);
  });

  it.each([
    ['a picture the platform cannot decode', { renderFails: true }, 'undecodable'],
    ['an encoder failure', { saveFails: true }, 'failed'],
  ] as const)('reports %s and cleans up', async (_name, fault, failure) => {
    const { modules: expo, files } = modules(fault);

    const outcome = new ExpoImageProcessor(expo).transform(Uint8Array.from([1]), {
      format: 'webp',
      compress: 1,
    });

    // Both assertions await one promise, so the transform runs once and its single rejection is
    // examined twice.
    await expect(outcome).rejects.toBeInstanceOf(ImageProcessingError);
    await expect(outcome).rejects.toMatchObject({ failure });
    expect(files.size).toBe(0);
  });

  it.each([
    ['image/jpeg', 'save jpeg 0.92'],
    ['image/png', 'save png 1'],
    ['image/webp', 'save webp 0.92'],
  ])('re-encodes %s in its own format, unresized, and removes both files', async (mimeType, save) => {
    const { modules: expo, files, log } = modules();

    const result = await new ExpoImageProcessor(expo).reencodeWithoutMetadata({
      bytes: Uint8Array.from([1, 2]),
      mimeType,
    });

    expect(result).toEqual({ bytes: Uint8Array.from([7, 7, 7]), mimeType, width: 20, height: 40 });
    expect(log).toEqual([
      expect.stringMatching(/^manipulate .* \(2 bytes\)$/),
      'release context',
      save,
      'release image',
    ]);
    expect(files.size).toBe(0);
  });

  it('refuses to re-encode a type it cannot write, before touching any file', async () => {
    const { modules: expo, log } = modules();

    const outcome = new ExpoImageProcessor(expo).reencodeWithoutMetadata({
      bytes: Uint8Array.from([1]),
      mimeType: 'image/gif',
    });

    await expect(outcome).rejects.toMatchObject({ failure: 'unsupported' });
    // The format lookup throws before `_render` is entered, so not even a `manipulate` line
    // appears.
    expect(log).toEqual([]);
  });
});
