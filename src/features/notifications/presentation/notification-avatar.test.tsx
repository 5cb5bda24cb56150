/*
 * Renders the avatar for entries built from minimal rows and compares the initials it shows,
 * including names whose first character takes more than one UTF-16 unit.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderFeedView } from '@test/fakes/feed-render';

import { NotificationItem } from '../domain/notification-item';

import { NotificationAvatar } from './notification-card';

const entry = (first?: string, last?: string) =>
  NotificationItem.fromRow(
    { inbox_id: 'n-1', actor_first_name: first, actor_last_name: last },
    { now: new Date('2026-03-05T08:00:00Z') },
  )!;

describe('NotificationAvatar initials', () => {
  it.each([
    ['ana', 'reyes', 'AR'],
    ['😀', 'Reyes', '😀R'],
    ['𝐀na', '𝐁ea', '𝐀𝐁'],
    ['👩‍🔬 Mara', undefined, '👩M'],
    [undefined, undefined, 'C'],
  ])('of %p %p are %p, whole characters only', (first, last, initials) => {
    renderFeedView(<NotificationAvatar item={entry(first, last)} />);
    expect(screen.getByTestId('notifications.avatar.n-1')).toHaveTextContent(initials, { exact: true });
  });
});
