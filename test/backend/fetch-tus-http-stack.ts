/*
 * Lets tus-js-client send its upload requests through a given fetch function. The stack passes
 * that function to each request it creates; the upload client sets headers on the request and
 * calls `send`, which performs the fetch and resolves with a response whose body is already read.
 * Each request owns its abort controller, so `abort` cancels that request alone.
 */
import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

class FetchTusResponse implements HttpResponse {
  constructor(
    private readonly _response: Response,
    private readonly _body: string,
  ) {}

  getStatus(): number {
    return this._response.status;
  }

  getHeader(header: string): string | undefined {
    return this._response.headers.get(header) ?? undefined;
  }

  getBody(): string {
    return this._body;
  }

  getUnderlyingObject(): Response {
    return this._response;
  }
}

class FetchTusRequest implements HttpRequest {
  private readonly _headers: Record<string, string> = {};
  private readonly _abort = new AbortController();

  constructor(
    private readonly _fetch: Fetch,
    private readonly _method: string,
    private readonly _url: string,
  ) {}

  getMethod(): string {
    return this._method;
  }

  getURL(): string {
    return this._url;
  }

  setHeader(header: string, value: string): void {
    this._headers[header] = value;
  }

  /**
   * Spelling must match `setHeader` exactly: a header set as `Upload-Offset` is not found as
   * `upload-offset`, unlike in the response, whose `Headers` ignore case.
   */
  getHeader(header: string): string | undefined {
    return this._headers[header];
  }

  setProgressHandler(): void {
    // fetch reports no upload progress; tus-js-client still reports each finished chunk.
  }

  async send(body?: Uint8Array<ArrayBuffer> | null): Promise<HttpResponse> {
    const response = await this._fetch(this._url, {
      method: this._method,
      headers: this._headers,
      body: body ?? undefined,
      signal: this._abort.signal,
    });
    // `getBody` answers synchronously, so the text is read in full here; a failure while reading
    // rejects `send`.
    return new FetchTusResponse(response, await response.text());
  }

  async abort(): Promise<void> {
    this._abort.abort();
  }

  getUnderlyingObject(): AbortController {
    return this._abort;
  }
}

/** A tus-js-client HTTP stack over a fetch function, so uploads can run against the in-process backend. */
export class FetchTusHttpStack implements HttpStack {
  constructor(private readonly _fetch: Fetch) {}

  createRequest(method: string, url: string): HttpRequest {
    return new FetchTusRequest(this._fetch, method, url);
  }

  getName(): string {
    return 'FetchTusHttpStack';
  }
}
