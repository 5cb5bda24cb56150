/*
 * Follows a send command from the controller through the repository to the stored message. The
 * shared fixture supplies the people, the conversation and the repository, and each test puts a
 * new controller over them. One test checks that the command object itself arrives at the sending
 * part, the other that its fields end up in the right places once stored.
 */
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';

import {
  h,
  me,
  peer,
  conversation,
  repository,
  stored,
  setUpSendFixture,
} from '@test/fakes/messaging-send-fixture';

import { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import { MessageMention } from '../domain/message-mention';
import { sendMessageCommand } from '../domain/send-message-command';
import { MessagesController } from './messages-controller';

setUpSendFixture();

function controllerOver(): MessagesController {
  return new MessagesController(repository, new CacheUpdateBus(), h.userScope);
}

describe('a send command from the controller to the outbox', () => {
  it('reaches the sending part as the very object the composer built', async () => {
    // The spy still runs the real `send`, so the command is processed as usual while its argument
    // is captured.
    const sending = jest.spyOn(repository.handlers.sending, 'send');
    const command = sendMessageCommand({ conversationId: conversation.id, senderId: me.id, body: 'hi' });

    await controllerOver().send(command);

    expect(sending).toHaveBeenCalledTimes(1);
    // Identity, not equality: a copy with the same fields would fail here.
    expect(sending.mock.calls[0][0]).toBe(command);
  });

  it.each([
    ['a text', null],
    [
      'a file with a caption',
      new MessageAttachmentDraft({
        bytes: new Uint8Array([1, 2, 3]),
        fileName: 'notes.pdf',
        mimeType: 'application/pdf',
        attachmentType: 'file',
        size: 3,
      }),
    ],
  ])('%s keeps its sender and the message it replies to apart', async (_case, attachment) => {
    // The peer writes the message replied to, so its id, its author and the sender of the reply
    // are all different values and a mix-up would show.
    const target = h.model.addMessage({
      conversationId: conversation.id,
      senderId: peer.id,
      content: 'ping',
    });
    const command = sendMessageCommand({
      conversationId: conversation.id,
      senderId: me.id,
      body: 'hi @Paco',
      replyToMessageId: target.id,
      attachment,
      mentions: [new MessageMention(peer.id, '@Paco', 3, 8)],
    });

    await expect(controllerOver().send(command)).resolves.toMatchObject({ success: true });

    const sent = stored().find((message) => message.id !== target.id);
    expect(sent).toMatchObject({ senderId: me.id, replyToMessageId: target.id, content: 'hi @Paco' });
  });
});
