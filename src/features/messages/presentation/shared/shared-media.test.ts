/*
 * Checks how window width becomes a messaging scale, and how a message's attachment fields decide
 * whether it is a picture, whether it can be drawn and what reference the viewer gets. The picture
 * cases build a ChatMessage through one factory and hand it straight to the helper, so nothing is
 * rendered or loaded.
 */
import { ChatMessage } from '../../domain/chat-message';
import { messagingScale } from './messaging-scale';
import { hasRenderableImageAttachment, isImageAttachment, messageMediaReference } from './shared-media';

function message(values: Partial<ConstructorParameters<typeof ChatMessage>[0]>): ChatMessage {
  // The spread comes last so that a case's values replace these defaults.
  return new ChatMessage({ id: 'm-1', conversationId: 'c-1', createdAt: new Date(0), ...values });
}

describe('messagingScale', () => {
  // The rows fit width / 393 held between 0.9 and 1.15: 432.3 / 393 is 1.1, while 300 / 393 is
  // about 0.76 and is raised to 0.9.
  it.each([
    [393, 1],
    [300, 0.9],
    [432.3, 1.1],
    [800, 1.15],
  ])('a window %p wide gives %p', (width, scale) => {
    expect(messagingScale(width)).toBeCloseTo(scale, 5);
  });
});

describe('shared picture helpers', () => {
  it.each([
    [' Image ', true],
    ['video', false],
    [null, false],
  ])('attachment type %p is a picture: %p', (attachmentType, expected) => {
    expect(isImageAttachment(message({ attachmentType }))).toBe(expected);
  });

  // One usable source is enough. A blank path trims to nothing and empty bytes have length 0, so
  // neither counts, and an address counts only when it parses as http or https.
  it.each([
    ['a web address', { attachmentUrl: ' https://cdn.example/p.jpg ' }, true],
    ['a local file only', { attachmentLocalPath: '/cache/p.jpg' }, true],
    ['bytes only', { attachmentLocalBytes: new Uint8Array([1]) }, true],
    [
      'a blank file path and empty bytes',
      { attachmentLocalPath: '  ', attachmentLocalBytes: new Uint8Array() },
      false,
    ],
    ['a file: address', { attachmentUrl: 'file:///etc/passwd' }, false],
    ['an address that does not parse', { attachmentUrl: 'not a url' }, false],
    ['no source at all', {}, false],
  ])('a picture with %s can be shown: %p', (_label, values, expected) => {
    expect(hasRenderableImageAttachment(message({ attachmentType: 'image', ...values }))).toBe(expected);
  });

  it('a video with an address is not a picture to show', () => {
    expect(
      hasRenderableImageAttachment(message({ attachmentType: 'video', attachmentUrl: 'https://x/v.mp4' })),
    ).toBe(false);
  });

  it('names the viewer reference by the file name, else the message id', () => {
    const named = messageMediaReference(
      message({ attachmentName: ' beach.jpg ', attachmentUrl: ' https://x/b.jpg ' }),
    );
    expect(named).toMatchObject({
      bucketId: 'messages',
      path: 'beach.jpg',
      id: 'm-1',
      signedUrl: 'https://x/b.jpg',
    });
    // A name of spaces trims to an empty string, so the path falls back to the id.
    expect(messageMediaReference(message({ attachmentName: '  ' })).path).toBe('m-1');
  });

  // All three trim to an empty string, which becomes null, while the local path is still passed
  // on.
  it.each([
    ['blank', '  '],
    ['empty', ''],
    ['absent', null],
  ])('gives the viewer reference no signed address when the address is %s', (_case, attachmentUrl) => {
    const reference = messageMediaReference(
      message({ attachmentType: 'image', attachmentUrl, attachmentLocalPath: '/cache/b.jpg' }),
    );
    expect(reference.signedUrl).toBeNull();
    expect(reference.localPath).toBe('/cache/b.jpg');
  });
});
