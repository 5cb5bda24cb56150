/*
 * Runs the open-attachment action end to end: a real messages controller and repository over the
 * harness backend, with recording fakes for the screen and the device. A PDF is stored on the
 * backend, a message pointing at it is given an awkward display name, and the hook's action is
 * called on that message. The checks then follow the result in two places, the downloads directory
 * in the harness file store and the URI handed to the file opener. Both must agree on one stored
 * file that holds the original bytes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CHAT_ATTACHMENTS } from '@backend/procedures/messaging-model';
import { FakeClipboard } from '@test/fakes/fake-clipboard';
import { FakeFileOpener } from '@test/fakes/fake-file-opener';
import { FakeHaptics } from '@test/fakes/fake-haptics';
import { FakeUrlLauncher } from '@test/fakes/fake-url-launcher';
import {
  buildMessagesRepository,
  createMessagingHarness,
  type MessagingHarness,
} from '@test/fakes/messaging-harness';
import { createThreadFixture } from '@test/fakes/thread-screen-fixture';

import { ChatMessage } from '../../domain/chat-message';
import { DOWNLOADS_DIRECTORY } from '../../data/message-media-service';
import { MessagesController } from '../../state/messages-controller';
import { useMessageActions } from './use-message-actions';
import { createThreadScrollOperations } from './use-thread-scroll';

/**
 * Assigned inside each test and disposed after it. The optional call covers a test that failed
 * before the harness existed.
 */
let h: MessagingHarness;
afterEach(async () => h?.dispose());

/** Every file under a directory of the store, as paths. */
async function filesUnder(files: MessagingHarness['files'], directory: string): Promise<string[]> {
  // The store lists bare names, so each is joined to its directory. The recursion passes the
  // joined child path down, which keeps nested results complete.
  const found = (await files.listFiles(directory)).map((name) => `${directory}/${name}`);
  for (const child of await files.listDirectories(directory))
    found.push(...(await filesUnder(files, `${directory}/${child}`)));
  return found;
}

describe('opening a file attachment through the real controller', () => {
  // Used unchanged as a path segment, either name would step out of its folder: "../x" names a
  // sibling, ".." the parent itself.
  it.each([['../x'], ['..']])(
    'keeps a file named %j inside the downloads folder and opens what was stored',
    async (name) => {
      h = createMessagingHarness();
      const viewer = h.person('Vera');
      const sender = h.person('Sam');
      const conversation = h.conversation({
        type: 'direct',
        createdBy: sender.id,
        members: [{ userId: sender.id }, { userId: viewer.id }],
      });
      // The storage path ends in an ordinary file name while the message carries the awkward one,
      // so only the display name is under test.
      const path = `${conversation.id}/${sender.id}/briefing.pdf`;
      const bytes = new TextEncoder().encode('%PDF-1.4 safety briefing');
      h.backend.storage.putObject(CHAT_ATTACHMENTS, path, bytes, 'application/pdf');
      await h.signInAs(viewer);
      const { repository } = buildMessagesRepository(h);
      const controller = new MessagesController(repository, new CacheUpdateBus(), h.userScope);
      const message = new ChatMessage({
        id: 'msg-download-1',
        conversationId: conversation.id,
        senderId: sender.id,
        createdAt: new Date(),
        attachmentType: 'file',
        attachmentPath: path,
        attachmentName: name,
        attachmentUrl: 'https://files.example/briefing.pdf',
        attachmentMetadata: { size: bytes.length },
      });

      const fixture = createThreadFixture();
      // No screen is rendered here, so the flag is set by hand.
      fixture.store.mounted = true;
      const opener = new FakeFileOpener();
      const shown: string[] = [];
      const scroll = createThreadScrollOperations({
        current: {
          store: fixture.store,
          services: fixture.services,
          conversationId: conversation.id,
          myId: viewer.id,
          messagesController: controller,
          sessionController: { setMessageCenterVisible: () => undefined },
          list: fixture.list,
          lifecycle: fixture.lifecycle,
        },
      });
      const { result } = renderHook(() =>
        useMessageActions({
          store: fixture.store,
          services: fixture.services,
          scroll,
          list: fixture.list,
          conversationId: conversation.id,
          myId: viewer.id,
          messagesController: controller,
          devices: {
            clipboard: new FakeClipboard(),
            haptics: new FakeHaptics(),
            fileOpener: opener,
            urlLauncher: new FakeUrlLauncher(),
          },
          views: {
            // Messages to the user are collected, so a failed open shows its text in the first
            // assertion below.
            showMessage: (text) => shown.push(text),
            confirm: async () => false,
            openMediaViewer: async () => undefined,
            showQueuedMessageSheet: async () => null,
            showActionOverlay: async () => null,
          },
          audio: { showAudioAttachment: null },
        }),
      );

      // The action's promise is awaited inside act, so the download and any state updates settle
      // before the checks.
      await act(() => result.current._openAttachment(message));

      expect(shown).toEqual([]);
      expect(opener.opened).toHaveLength(1);
      const stored = await filesUnder(h.files, DOWNLOADS_DIRECTORY);
      expect(stored).toHaveLength(1);
      // Splitting on the slash compares whole segments: "a/../b" would fail, while a file called
      // "x..pdf" would pass.
      expect(stored[0].split('/')).not.toContain('..');
      // Reading back through the opened URI proves that the viewer was given the stored file, not
      // just that some file was written.
      expect(await h.files.readFrom(opener.opened[0].localUri)).toEqual(bytes);
      controller.dispose();
    },
  );
});
