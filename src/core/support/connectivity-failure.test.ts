/*
 * Checks which text of a failure is searched, and that lost connections are told apart from
 * refusals and unreadable replies.
 */
import {
  BackendProcedureError,
  BackendReplyError,
  BackendTransportError,
} from '@/core/supabase/procedure-response';

import { failureSearchText, isConnectivityFailure } from './connectivity-failure';

const backendError = (message: string, details: string | null = null) =>
  new BackendProcedureError(message, 400, 'P0001', details, null);

describe('failureSearchText', () => {
  it('joins message, details and hint of a backend error, leaving out the code', () => {
    const error = new BackendProcedureError('duplicate key', 409, '23505', 'Key (x)', 'try again');
    // The code 23505 is absent: only message, details and hint are joined, by single spaces.
    expect(failureSearchText(error)).toBe('duplicate key Key (x) try again');
  });
});

describe('isConnectivityFailure', () => {
  // In the third row the message "could not connect" matches no phrase; "Connection refused" in
  // the details does, once lowercased. That row fails if the search covers the message alone.
  it.each([
    ['a request without an answer', new BackendTransportError('TypeError: Network request failed'), true],
    ['a time-out', new Error('Request timed out'), true],
    [
      'words of a lost connection in a backend reply',
      backendError('could not connect', 'Connection refused'),
      true,
    ],
    ['a refusal by the backend', backendError('permission denied'), false],
    ['a reply that is not JSON', new BackendReplyError('<html>'), false],
  ])('%s → %p', (_label, error, expected) => {
    expect(isConnectivityFailure(error)).toBe(expected);
  });
});
