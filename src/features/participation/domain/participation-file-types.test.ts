/*
 * Checks both type lookups: one takes a whole file name and answers null for a kind it does not
 * take, the other takes a bare extension and falls back to a general binary type.
 */
import { documentContentType, evaluationImageMimeType } from './participation-file-types';

describe('evaluationImageMimeType', () => {
  it.each([
    [' Photo.JPG ', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.webp', 'image/webp'],
    ['d.gif', null],
    ['jpg', null],
  ])('%s is %s', (name, type) => {
    // 'jpg' without its dot is no match.
    expect(evaluationImageMimeType(name)).toBe(type);
  });
});

describe('documentContentType', () => {
  it.each([
    ['pdf', 'application/pdf'],
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['heic', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ])('%s is sent as %s', (extension, type) => {
    expect(documentContentType(extension)).toBe(type);
  });
});
