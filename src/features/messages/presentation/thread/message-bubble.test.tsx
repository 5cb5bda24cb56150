/*
 * Renders single message rows with fixed props and checks what a user or a screen reader gets from
 * them: actions, names, touch sizes, link hosts and corners. Each test goes through one helper
 * that fills in every prop, lets the test override some, and returns counters that the row's
 * callbacks raise. Tests fire events on the drawn row and then read those counters, or inspect the
 * drawn text and styles. Expected corners come from the row rules themselves, so that test checks
 * the wiring and not the numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { chatMessage } from '@test/fakes/thread-composer-harness';

import type { ChatMessage } from '../../domain/chat-message';
import { ConversationParticipant } from '../../domain/conversation-participant';
import { MessageBubble, type MessageBubbleProps } from './message-bubble';
import { messageBubbleBorderRadius } from './message-row-rules';
import { FILE_CARD_AUDIO_SLOT } from './message-thread-slots';

/**
 * The names below derive from this person: initials `AR` and display name `Ana Reyes`.
 */
const SENDER = new ConversationParticipant({ userId: 'ana', firstName: 'Ana', lastName: 'Reyes' });

/**
 * Draws another author's lone message at scale 1 unless `changes` says otherwise. `changes` is
 * spread last, so a handler passed there replaces the counting one and its counter stays at 0.
 */
function bubble(message: ChatMessage, changes: Partial<MessageBubbleProps> = {}) {
  const calls = { longPressed: 0, tapped: 0, profile: 0 };
  render(
    <MessageBubble
      scale={1}
      message={message}
      imageCluster={null}
      sender={SENDER}
      viewerName="Vera"
      quotedMessage={null}
      quoteAuthorLabel={null}
      onQuoteTap={null}
      previousMessage={null}
      startsCluster
      endsCluster
      own={false}
      group={false}
      beating={false}
      hidden={false}
      editsOpen={false}
      detailsOpen={false}
      statusLabel={null}
      seenIndicator={null}
      onLongPressStart={() => undefined}
      onLongPress={() => (calls.longPressed += 1)}
      onToggleEdits={null}
      onTap={() => (calls.tapped += 1)}
      onImageTap={null}
      onOpenAttachment={() => undefined}
      onProfileTap={() => (calls.profile += 1)}
      audio={FILE_CARD_AUDIO_SLOT}
      {...changes}
    />,
  );
  // The callbacks change this same object later, so read a counter from it after firing the event.
  // Destructuring it beforehand would copy the zeros.
  return calls;
}

const text = (id: string, values: Partial<Parameters<typeof chatMessage>[0]> = {}) =>
  chatMessage({ id, senderId: 'ana', content: 'See you at the north gate.', ...values });

describe('a message bubble for screen readers', () => {
  // Both action names have to end in the same callback, although the row is only required to list
  // `messageActions`.
  it.each(['longpress', 'messageActions'])(
    'opens the message actions with the %s action, as a long press does',
    (actionName) => {
      const calls = bubble(text('m1'));
      const row = screen.getByRole('button', { name: 'See you at the north gate.' });
      expect(row.props.accessibilityActions).toEqual(
        expect.arrayContaining([{ name: 'messageActions', label: 'Message actions' }]),
      );
      fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName } });
      expect(calls.longPressed).toBe(1);
      // A plain press after the action still counts as a tap, so the two routes stay separate.
      fireEvent.press(row);
      expect(calls.tapped).toBe(1);
    },
  );

  it('offers no actions on an unsent message, which has none', () => {
    bubble(text('m2', { deletedAt: new Date('2026-03-01T10:05:00Z') }));
    // With `deletedAt` set the bubble has no function for opening actions, so the prop is missing
    // altogether and not an empty list.
    expect(screen.getByTestId('message-bubble-m2').props.accessibilityActions).toBeUndefined();
  });

  it('names a picture by its attachment and caption', () => {
    bubble(
      text('m3', {
        content: 'The tide pools',
        attachmentType: 'image',
        attachmentUrl: 'https://cdn.example/tide.webp',
      }),
      { onImageTap: () => undefined },
    );
    // The attachment's name comes first, then the caption, joined by a comma.
    expect(screen.getByTestId('message-bubble-m3')).toHaveAccessibleName('Photo attachment, The tide pools');
  });

  it('names the sender’s avatar by its initials and opens their profile from 44 × 44', () => {
    const calls = bubble(text('m4'));
    const avatar = screen.getByRole('button', { name: 'AR, Open Ana Reyes profile' });
    // The avatar is drawn 28 wide at scale 1, and 8 of slop on each side makes 28 + 8 + 8 = 44.
    expect(avatar.props.hitSlop).toEqual({ top: 8, bottom: 8, left: 8, right: 8 });
    fireEvent.press(avatar);
    expect(calls.profile).toBe(1);
  });
});

describe('a link card', () => {
  // The content is empty, so any text found in the row comes from the card.
  const link = (id: string, metadata: Record<string, unknown>) =>
    text(id, { content: '', attachmentType: 'link', attachmentMetadata: metadata });

  // A null host means the card must show no host line at all. The second row also expects the host
  // in lower case and without path or query.
  it.each([
    [
      'a site name that is not where the link goes',
      { title: 'Portal', siteName: 'brenmoor.edu', url: 'https://brenmoor.edu.login-help.example/sso' },
      'brenmoor.edu.login-help.example',
    ],
    [
      'no site name',
      { title: 'Portal', url: 'https://Volunteer.Brenmoor.edu/a?b=1' },
      'volunteer.brenmoor.edu',
    ],
    [
      'an address that does not open',
      { title: 'Portal', siteName: 'brenmoor.edu', url: 'http://brenmoor.edu' },
      null,
    ],
    ['no address', { title: 'Portal', siteName: 'brenmoor.edu' }, null],
  ])('shows the host a tap opens, whatever its text says: %s', (_case, metadata, host) => {
    bubble(link('k1', metadata));
    expect(screen.getByText('Portal')).toBeOnTheScreen();
    if (host === null) expect(screen.queryByTestId('attachment-link-host-k1')).toBeNull();
    else expect(screen.getByTestId('attachment-link-host-k1')).toHaveTextContent(host, { exact: true });
    // A string query matches an element's whole text, so `volunteer.brenmoor.edu` does not count
    // as a match here. What must not appear is the bare site name taken from the metadata.
    if (host !== 'brenmoor.edu') expect(screen.queryByText('brenmoor.edu')).toBeNull();
  });
});

describe("a text bubble's corners", () => {
  /** The corners of the nearest view around the text that has any. */
  function cornersAround(content: string) {
    // Climbs from the text towards the root, because the rounded view is an ancestor of the text.
    let node = screen.getByText(content).parent;
    while (node !== null) {
      // Styles arrive as nested arrays and some nodes have none, hence the flattening and the
      // empty fallback. Comparing with undefined lets a radius of 0 count as a corner.
      const style = StyleSheet.flatten(node.props.style) ?? {};
      if (style.borderTopLeftRadius !== undefined)
        return {
          topLeft: style.borderTopLeftRadius,
          topRight: style.borderTopRightRadius,
          bottomLeft: style.borderBottomLeftRadius,
          bottomRight: style.borderBottomRightRadius,
        };
      node = node.parent;
    }
    return null;
  }

  // Two values for each of three flags give eight cases, one for each entry in the corner sheet.
  it.each(
    [true, false].flatMap((own) =>
      [true, false].flatMap((starts) => [true, false].map((ends) => [own, starts, ends])),
    ),
  )(
    'own %s, starting a cluster %s, ending it %s: the corners the row rules give at the scale',
    (own, starts, ends) => {
      // A scale other than 1 makes the test fail if the scale is not passed on to the corners.
      bubble(text('m1'), { own, startsCluster: starts, endsCluster: ends, scale: 1.5 });
      expect(cornersAround('See you at the north gate.')).toEqual(
        messageBubbleBorderRadius(own, starts, ends, 1.5),
      );
    },
  );
});
