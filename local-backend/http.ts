/** Small helpers shared by the routes. */

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  // Given headers are spread last, so a lowercase `content-type` among them replaces the default.
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Reads a JSON body; an empty body is `{}`, anything unparsable is `undefined`. */
export async function readJsonBody(request: Request): Promise<unknown> {
  const text = await request.text();
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null means there is no header; undefined means there is one that does not hold a single bearer
 * token.
 */
export function bearerToken(request: Request): string | null | undefined {
  const header = request.headers.get('authorization');
  if (header === null) return null;
  // The scheme's case is ignored: `bearer abc` gives `abc`, while `Bearer a b` does not match.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header.trim());
  return match ? match[1] : undefined;
}
