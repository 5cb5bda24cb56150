import type { DrawingPlan } from '@/core/platform/drawing/drawing-plan';
import type { DecodedPicture, DrawingRenderer } from '@/core/platform/drawing/drawing-renderer';

/** The first bytes of every PNG file. */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface FakePicture extends DecodedPicture {
  readonly source: string;
}

export interface RecordedRender {
  readonly plan: DrawingPlan;
  /** The text of the picture's bytes when the plan drew one. */
  readonly picture: string | null;
}

/**
 * Off-screen drawing for jest: it records each plan it is asked to draw and answers PNG-signed
 * bytes that say what was drawn ("picture:<bytes as text>" or "initials:<text>"). A picture is any
 * bytes starting with "PIC"; others fail to decode. Renders can be held and let go one by one.
 */
export class FakeDrawingRenderer implements DrawingRenderer {
  readonly renders: RecordedRender[] = [];
  readonly decodes: { width: number; height: number }[] = [];
  /** Every render answers no bytes. */
  returnsNothing = false;
  holdRenders = false;
  private readonly _held: (() => void)[] = [];

  async decodePicture(bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture> {
    const source = new TextDecoder().decode(bytes);
    if (!source.startsWith('PIC')) throw new Error('not a picture');
    this.decodes.push({ width, height });
    const picture: FakePicture = { width, height, source };
    return picture;
  }

  async renderPng(plan: DrawingPlan, picture?: DecodedPicture | null): Promise<Uint8Array | null> {
    const source = (picture as FakePicture | null | undefined)?.source ?? null;
    this.renders.push({ plan, picture: source });
    if (this.holdRenders) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.returnsNothing) return null;
    const text = plan.steps.find((step) => step.kind === 'text');
    const what = source !== null ? `picture:${source}` : `initials:${text?.kind === 'text' ? text.text : ''}`;
    return new Uint8Array([...PNG_SIGNATURE, ...new TextEncoder().encode(what)]);
  }

  get heldCount(): number {
    return this._held.length;
  }

  /** Lets the held render at this position (oldest first) finish. */
  release(index = 0): void {
    const [resolve] = this._held.splice(index, 1);
    resolve?.();
  }

  releaseAll(): void {
    while (this._held.length > 0) this.release();
  }
}

/** What a marker bitmap from the fake renderer shows. */
export function drawnContent(png: Uint8Array | null | undefined): string | null {
  if (!png) return null;
  return new TextDecoder().decode(png.subarray(PNG_SIGNATURE.length));
}

/** A fetch of avatar pictures: the addresses it knows answer 200 with their bytes; others 404. */
export class FakePictureServer {
  readonly requests: string[] = [];
  readonly pictures = new Map<string, { status: number; body: string }>();
  failsTransport = false;

  serve(url: string, body: string, status = 200): this {
    this.pictures.set(url, { status, body });
    return this;
  }

  readonly fetch = async (url: string, init?: { method?: string }) => {
    this.requests.push(`${init?.method ?? 'GET'} ${url}`);
    if (this.failsTransport) throw new TypeError('Network request failed');
    const answer = this.pictures.get(url) ?? { status: 404, body: '' };
    return {
      status: answer.status,
      arrayBuffer: async () => new TextEncoder().encode(answer.body).buffer as ArrayBuffer,
    };
  };
}
