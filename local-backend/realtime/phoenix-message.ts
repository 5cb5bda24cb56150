/**
 * Phoenix channel frames as realtime-js puts them on the wire.
 *
 * "1.0.0" frames are JSON objects. "2.0.0" frames are JSON arrays
 * `[join_ref, ref, topic, event, payload]`, except that realtime-js sends a client broadcast as a binary
 * "user broadcast push" frame. We always answer in JSON text: realtime-js decodes JSON for every message
 * kind, so the binary server kinds are not needed.
 */

export type PhoenixVsn = '1.0.0' | '2.0.0';

export const SUPPORTED_VSNS: readonly PhoenixVsn[] = ['1.0.0', '2.0.0'];

export interface PhoenixMessage {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A raw frame: text, or the bytes of a binary frame. */
export type PhoenixFrame = string | ArrayBuffer;

const USER_BROADCAST_PUSH = 3;
const JSON_ENCODING = 1;
const USER_BROADCAST_PUSH_HEADER = 7;

export function readVsn(value: string | null | undefined): PhoenixVsn | null {
  // Phoenix treats a socket without vsn as the original JSON-object protocol.
  const vsn = value === null || value === undefined || value === '' ? '1.0.0' : value;
  return (SUPPORTED_VSNS as readonly string[]).includes(vsn) ? (vsn as PhoenixVsn) : null;
}

export function encodePhoenixMessage(vsn: PhoenixVsn, message: PhoenixMessage): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([message.join_ref, message.ref, message.topic, message.event, message.payload]);
  }
  return JSON.stringify({
    topic: message.topic,
    event: message.event,
    payload: message.payload,
    ref: message.ref,
    join_ref: message.join_ref,
  });
}

/** Decodes one frame; null for anything that is not a well-formed client message. */
export function decodePhoenixMessage(vsn: PhoenixVsn, frame: PhoenixFrame): PhoenixMessage | null {
  if (typeof frame !== 'string') {
    return vsn === '2.0.0' ? decodeUserBroadcastPush(frame) : null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    return toMessage(joinRef, ref, topic, event, payload);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  return toMessage(record.join_ref, record.ref, record.topic, record.event, record.payload);
}

function toMessage(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): PhoenixMessage | null {
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return {
    join_ref: readRef(joinRef),
    ref: readRef(ref),
    topic,
    event,
    payload: payload ?? {},
  };
}

function readRef(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/**
 * Layout written by realtime-js' serializer: kind, the lengths of join ref, ref, topic, user event and
 * metadata, the payload encoding, then those fields and the payload bytes.
 */
function decodeUserBroadcastPush(buffer: ArrayBuffer): PhoenixMessage | null {
  if (buffer.byteLength < USER_BROADCAST_PUSH_HEADER) return null;
  const view = new DataView(buffer);
  if (view.getUint8(0) !== USER_BROADCAST_PUSH) return null;
  const lengths = [1, 2, 3, 4, 5].map((index) => view.getUint8(index));
  const encoding = view.getUint8(6);
  const decoder = new TextDecoder();
  let offset = USER_BROADCAST_PUSH_HEADER;
  const fields: string[] = [];
  for (const length of lengths) {
    if (offset + length > buffer.byteLength) return null;
    fields.push(decoder.decode(new Uint8Array(buffer, offset, length)));
    offset += length;
  }
  const [joinRef, ref, topic, userEvent, metadata] = fields;
  const body = buffer.slice(offset);
  let payload: unknown = body;
  let meta: Record<string, unknown> = {};
  try {
    if (encoding === JSON_ENCODING) payload = JSON.parse(decoder.decode(body));
    if (metadata !== '') meta = JSON.parse(metadata) as Record<string, unknown>;
  } catch {
    return null;
  }
  return {
    join_ref: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event: 'broadcast',
    payload: { ...meta, type: 'broadcast', event: userEvent, payload },
  };
}
