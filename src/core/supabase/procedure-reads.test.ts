/** @jest-environment node */
import { PostgrestFailure } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';

import { ProcedureReads } from './procedure-reads';
import { SupabaseApiClients } from './supabase-api-clients';

/**
 * The handlers are registered under this schema name while the reads go through
 * `SupabaseApiClients.opportunities`, so the two must mean the same schema or no call reaches its
 * handler.
 */
const API = 'opportunities_api';
const PROCEDURE = 'probe_reply_v1';
/**
 * Differs from `OTHERWISE` so that an expected message shows which branch of `failure` produced
 * it: this one for a backend error without a known phrase, the other for any other failure.
 */
const FALLBACK = 'Unable to load this right now.';
const OTHERWISE = 'Unable to load this right now. Please try again.';

/** Two phrases the feature knows; the text it is handed is what the mapping has to match on. */
function sentenceFor(text: string, fallback: string): string {
  if (text.includes('42501')) return 'Your session has expired. Please sign in again.';
  // The phrase is lower-case because `sentence` lower-cases the joined code, message, details and
  // hint first; the hint 'Capacity is full' matches only for that reason.
  if (text.includes('capacity is full')) return 'This opportunity is full.';
  return fallback;
}

describe('ProcedureReads', () => {
  let harness: ReturnType<typeof createTestBackend>;
  let procedures: ProcedureReads;

  beforeEach(() => {
    harness = createTestBackend();
    procedures = new ProcedureReads({
      client: harness.client,
      schema: SupabaseApiClients.opportunities,
      sentenceFor,
    });
  });

  afterEach(() => harness.backend.close());

  it.each([
    ['a map as it came', { items: [1, 2], nextCursor: null }, { items: [1, 2], nextCursor: null }],
    ['a list as an empty map', [{ id: 'x' }], {}],
    ['a bare number as an empty map', 7, {}],
  ])('answers %s', async (_case, reply, expected) => {
    // No test user is signed in here, so the procedure has to answer without one.
    harness.backend.rpc.register(API, PROCEDURE, () => reply, { requireUser: false });

    await expect(procedures.read(PROCEDURE, { p_id: 'a' })).resolves.toEqual(expected);
    await expect(procedures.call(PROCEDURE, { p_id: 'a' })).resolves.toEqual(expected);
  });

  // The code ' P0001 ' passes through `unwrapProcedureResponse` with its spaces and is trimmed by
  // `backendErrorCode`; the blank one is already null after unwrapping.
  it.each([
    [
      'a known phrase in the hint',
      { code: ' P0001 ', message: 'Enrollment refused', hint: 'Capacity is full' },
      { message: 'This opportunity is full.', code: 'P0001' },
    ],
    [
      'a known code',
      { code: '42501', message: 'permission denied' },
      { message: 'Your session has expired. Please sign in again.', code: '42501' },
    ],
    [
      'an unknown refusal, with a blank code',
      { code: '  ', message: 'nope' },
      { message: FALLBACK, code: null },
    ],
  ])('words %s as the feature does, with the code trimmed', async (_case, body, expected) => {
    harness.backend.rpc.register(
      API,
      PROCEDURE,
      () => {
        // Status 400 is neither 0 nor in the 200 range, so unwrapping yields a
        // `BackendProcedureError`, the one class whose code and sentence `failure` keeps.
        throw new PostgrestFailure(400, body);
      },
      { requireUser: false },
    );

    const error = await procedures.read(PROCEDURE, {}).catch((failure: unknown) => failure);

    expect(procedures.failure(error, FALLBACK, OTHERWISE)).toEqual(expected);
  });

  it('calls a write once: a lost connection is not tried again, and is worded as no answer', async () => {
    let calls = 0;
    // The counter rises only when the handler runs, so it tells how many requests got through.
    harness.backend.rpc.register(API, PROCEDURE, () => ({ ok: true, call: ++calls }), { requireUser: false });
    harness.backend.failNext({ schema: API, name: PROCEDURE }, { kind: 'drop' }, 1);

    const error = await procedures.call(PROCEDURE, {}).catch((failure: unknown) => failure);

    expect(procedures.failure(error, FALLBACK, OTHERWISE)).toEqual({ message: OTHERWISE, code: null });
    // This is the line that catches a retry: a repeated first call would have run the handler
    // already, and this one would answer `call: 2`.
    await expect(procedures.call(PROCEDURE, {})).resolves.toEqual({ ok: true, call: 1 });
  });

  it('knows the signed-in user from the stored session, and no one else', async () => {
    const id = harness.backend.seedUser({ email: 'rio@brenmoor.edu', password: 'rio-secret-123' });
    // Seeding creates the account without a session, so the stored user is null and matches no id.
    await expect(procedures.signedInUserId()).resolves.toBeNull();
    await expect(procedures.isStillSignedIn(id)).resolves.toBe(false);

    await harness.signIn('rio@brenmoor.edu', 'rio-secret-123');

    await expect(procedures.signedInUserId()).resolves.toBe(id);
    await expect(procedures.isStillSignedIn(id)).resolves.toBe(true);
    await expect(procedures.isStillSignedIn('someone-else')).resolves.toBe(false);
  });
});
