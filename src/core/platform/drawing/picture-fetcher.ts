/** A plain GET of a picture's bytes; anything but 200 fails. */
export type FetchFunction = (
  url: string,
  init?: { method?: string },
) => Promise<{
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export class PictureFetcher {
  constructor(private readonly _fetch: FetchFunction = (url, init) => globalThis.fetch(url, init)) {}

  async fetchBytes(url: string): Promise<Uint8Array> {
    const response = await this._fetch(url, { method: 'GET' });
    if (response.status !== 200) throw new Error(`The picture answered ${response.status}.`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
