/*
 * Pins down which object paths and bucket names are accepted, and the exact form an accepted path
 * comes back in.
 */
import { isValidBucketName, normaliseObjectPath } from './object-path';

describe('normaliseObjectPath', () => {
  it.each([
    ['a/b.webp', 'a/b.webp'],
    ['/a//b/', 'a/b'],
    ['user%201/photo.webp', 'user 1/photo.webp'],
    ['conversations/c-1/avatar-x.webp', 'conversations/c-1/avatar-x.webp'],
  ])('keeps %j as %j', (raw, expected) => {
    expect(normaliseObjectPath(raw)).toBe(expected);
  });

  it.each([
    '../secret',
    'a/../../b',
    '%2e%2e/x',
    'a/%2E%2E',
    './a',
    'a\\..\\b',
    'a/%00b',
    '',
    '///',
    '%E0%A4%A',
  ])('refuses %j', (raw) => {
    // "%E0%A4%A" ends in an incomplete escape, so decoding throws and the result is null; "///"
    // leaves no segments at all.
    expect(normaliseObjectPath(raw)).toBeNull();
  });
});

describe('isValidBucketName', () => {
  it.each([
    ['avatars', true],
    ['chat_attachments', true],
    ['feed-assets', true],
    ['..', false],
    ['a/b', false],
    [' avatars', false],
    ['', false],
  ])('%j is %s', (name, valid) => {
    expect(isValidBucketName(name)).toBe(valid);
  });
});
