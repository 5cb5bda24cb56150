/*
 * Checks that the id-only reader and the full mapper agree on which rows count as messages and
 * under which id.
 */
import { mapChatMessage, messageRowId } from './message-row-mapping';

const row = {
  id: 'm-1',
  conversation_id: 'c-1',
  sender_id: 'u-1',
  content: 'hello',
  created_at: '2026-03-01T10:00:00.000Z',
  client_message_id: 'k-1',
};

describe('messageRowId', () => {
  // Each case alters one thing about the valid row or replaces its container, so a disagreement
  // points to a single rule.
  it.each([
    ['a whole row', row],
    ['a row as a Map', new Map(Object.entries(row))],
    ['an id given as a number', { ...row, id: 42 }],
    ['an id padded with blanks', { ...row, id: '  m-1  ' }],
    ['a time without a zone', { ...row, created_at: '2026-03-01 10:00:00' }],
    ['no id', { ...row, id: undefined }],
    ['a blank id', { ...row, id: '   ' }],
    ['no conversation id', { ...row, conversation_id: null }],
    ['a blank conversation id', { ...row, conversation_id: '' }],
    ['no creation time', { ...row, created_at: undefined }],
    ['a creation time that is no time', { ...row, created_at: 'yesterday' }],
    ['an impossible creation date', { ...row, created_at: '2026-02-30T10:00:00Z' }],
    ['a creation time as a number', { ...row, created_at: 1_700_000_000_000 }],
    ['null', null],
    ['a list', [row]],
    ['JSON text of a row', JSON.stringify(row)],
  ])('answers for %s the id a mapped message would have, or none when none is mapped', (_, value) => {
    // The expected value comes from the mapper itself, not a literal, so a change to either
    // function's acceptance rules that the other lacks fails here.
    expect(messageRowId(value)).toBe(mapChatMessage(value, () => null)?.id ?? null);
  });
});
