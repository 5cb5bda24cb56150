/*
 * Renders the shared media, files and links pages with messages built in memory and checks what
 * they show and what a tap opens. The message builders number each message from one shared
 * counter, so ids stay unique across the tests and no test may rely on a fixed id. Opening the
 * viewer is observed through the calls recorded by the harness's navigator, not by drawing the
 * viewer. Expected times depend on the device zone being set before the tests run and restored
 * after them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { setDeviceTimeZone } from '@test/fakes/device-time-zone';

import type { OpportunityMediaReference } from '@/features/opportunities/domain/opportunity-media-reference';

import { ChatMessage, type ChatMessageValues } from '../../domain/chat-message';
import { extractSharedLinks } from '../../domain/message-flow-helpers';
import { MessageKind } from '../../domain/messaging-enums';

import { SharedLinksScreen, SharedMessagesScreen, formatSharedTimestamp } from './shared-content-screens';

// Jest hoists this call above the imports, so the screens load with the replaced value.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

let restoreZone: () => void;
beforeAll(() => {
  // Fixes the zone at UTC+8, so the default 06:05 UTC of a message reads 2:05 PM on any machine.
  restoreZone = setDeviceTimeZone('Asia/Manila');
});
afterAll(() => restoreZone());

let sequence = 0;
function message(values: Partial<ChatMessageValues> = {}): ChatMessage {
  sequence += 1;
  return new ChatMessage({
    id: `m-${sequence}`,
    conversationId: 'c',
    createdAt: new Date('2025-03-03T06:05:00.000Z'),
    ...values,
  });
}
/**
 * The argument is built before message() raises the counter, hence the + 1: with the counter at 4
 * the address ends in p5.png and the id is m-5. Values given by a test come last and can replace
 * the address, even with null.
 */
const picture = (values: Partial<ChatMessageValues> = {}) =>
  message({ attachmentType: 'image', attachmentUrl: `https://cdn.example/p${sequence + 1}.png`, ...values });

/**
 * The title is more than a label: the page draws a picture grid only under "Shared media", so any
 * other title tests the plain card list.
 */
function showMedia(messages: ChatMessage[], title = 'Shared media') {
  return renderAccountScreen(
    <SharedMessagesScreen
      title={title}
      emptyTitle={title === 'Shared media' ? 'No shared media' : 'No shared files'}
      emptyMessage="Documents shared in this conversation will appear here."
      messages={messages}
    />,
  );
}

/**
 * Reduces the first pushed page to its picture ids and start index; null means that no page was
 * pushed.
 */
function viewerOpened(navigator: { calls: { kind: string; page?: React.ReactElement }[] }) {
  const call = navigator.calls.find((entry) => entry.kind === 'pushPage');
  if (!call?.page) return null;
  const props = call.page.props as { media: OpportunityMediaReference[]; initialIndex: number };
  return { ids: props.media.map((reference) => reference.id), index: props.initialIndex };
}

describe('formatSharedTimestamp', () => {
  it.each([
    ['2025-03-03T06:05:00.000Z', '3/3/2025 • 2:05 PM'],
    ['2025-12-24T16:00:00.000Z', '12/25/2025 • 12:00 AM'],
    ['2025-01-01T04:09:00.000Z', '1/1/2025 • 12:09 PM'],
  ])('%p shows as %p', (iso, text) => {
    // The second row crosses midnight: 16:00 UTC on 24 December is 12:00 AM on the 25th at UTC+8,
    // so both date and hour must be read in local time.
    expect(formatSharedTimestamp(new Date(iso))).toBe(text);
  });
});

describe('the shared media and files pages', () => {
  it('says when a conversation shared no files', () => {
    showMedia([], 'Shared files');
    expect(screen.getByText('No shared files')).toBeOnTheScreen();
    expect(screen.getByText('Documents shared in this conversation will appear here.')).toBeOnTheScreen();
  });

  it('shows voice and video messages as cards without the grid headers', () => {
    showMedia([
      message({ attachmentType: 'audio', attachmentName: 'voice-note.m4a' }),
      message({ attachmentType: 'video' }),
    ]);
    expect(screen.getByText('voice-note.m4a')).toBeOnTheScreen();
    expect(screen.getByText('VIDEO')).toBeOnTheScreen();
    expect(screen.queryByText('All media')).toBeNull();
    expect(screen.queryByText('Other media')).toBeNull();
  });

  it('shows only the grid for pictures, and both parts for pictures and other media', () => {
    const view = showMedia([picture(), picture()]);
    expect(screen.getByText('All media')).toBeOnTheScreen();
    expect(screen.queryByText('Other media')).toBeNull();
    // The first page has to go before the second is rendered, or queries could match the leftovers
    // of both.
    view.unmount();
    showMedia([picture(), message({ attachmentType: 'audio' })]);
    expect(screen.getByTestId('shared-media-grid')).toBeOnTheScreen();
    expect(screen.getByText('Other media')).toBeOnTheScreen();
  });

  it.each([
    [{ attachmentType: 'file', attachmentName: '  ' }, 'FILE'],
    [{ attachmentType: null, attachmentName: null }, 'ATTACHMENT'],
    [{ attachmentType: 'file', attachmentName: ' brief.pdf ' }, 'brief.pdf'],
  ])('titles a file card %p as %p', (values, title) => {
    showMedia([message({ ...values, content: ' Safety first ' })], 'Shared files');
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Safety first')).toBeOnTheScreen();
    expect(screen.getByText('3/3/2025 • 2:05 PM')).toBeOnTheScreen();
  });

  it('opens the viewer at the tapped picture among the pictures that can be shown', () => {
    const pictures = [
      picture(),
      picture({ attachmentUrl: null }),
      picture(),
      picture({ attachmentUrl: null, attachmentLocalPath: '/cache/p.png' }),
      picture(),
    ];
    const { navigator } = showMedia(pictures);
    // This picture has no address, path or bytes, so its tile cannot be pressed.
    expect(screen.getByTestId(`shared-image-${pictures[1].id}`)).toBeDisabled();
    fireEvent.press(screen.getByTestId(`shared-image-${pictures[3].id}`));
    // Of five pictures the second is dropped, so the tapped one moves from position 3 to index 2.
    expect(viewerOpened(navigator)).toEqual({
      ids: [pictures[0].id, pictures[2].id, pictures[3].id, pictures[4].id],
      index: 2,
    });
  });

  it('opens nothing for a picture whose address is not a web one', () => {
    // The address is not blank, so the tile stays enabled and the press reaches the handler, which
    // must refuse it even though a showable picture stands beside it.
    const odd = picture({ attachmentUrl: 'javascript:alert(1)' });
    const { navigator } = showMedia([odd, picture()]);
    fireEvent.press(screen.getByTestId(`shared-image-${odd.id}`));
    expect(viewerOpened(navigator)).toBeNull();
  });
});

describe('the shared links page', () => {
  it('lists an address once per message and again for another message; deleted and system messages share nothing', () => {
    const links = extractSharedLinks([
      message({ content: 'See https://tide.example/today and https://tide.example/today' }),
      message({ content: 'Again: https://tide.example/today' }),
      message({ content: 'Gone https://gone.example', deletedAt: new Date() }),
      message({ content: 'https://system.example', kind: MessageKind.system }),
    ]);
    renderAccountScreen(<SharedLinksScreen links={links} />);
    // The first message repeats the address but counts once, and the second adds its own entry: 1
    // + 1 = 2.
    expect(screen.getAllByText('https://tide.example/today')).toHaveLength(2);
    expect(screen.queryByText('https://gone.example')).toBeNull();
    expect(screen.queryByText('https://system.example')).toBeNull();
  });

  it('says when there are no links', () => {
    renderAccountScreen(<SharedLinksScreen links={[]} />);
    expect(screen.getByText('No shared links')).toBeOnTheScreen();
  });
});
