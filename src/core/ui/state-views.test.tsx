/*
 * Checks the empty, error and loading views by what they draw: which texts appear, which roles and
 * labels they expose, and which colour the spinners take. Each test renders the views directly,
 * with no screen or theme provider around them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';

import { EmptyState, ErrorState, LoadingMore, LoadingState } from './state-views';

describe('state views', () => {
  it.each([
    {
      name: 'a title and a message',
      title: 'No badges yet',
      message: 'Later.',
      texts: ['No badges yet', 'Later.'],
    },
    { name: 'a message alone', title: undefined, message: 'Nothing here.', texts: ['Nothing here.'] },
    { name: 'a title alone', title: 'Setup unavailable', message: undefined, texts: ['Setup unavailable'] },
  ])('draws $name and no empty line for what is absent', ({ title, message, texts }) => {
    render(<EmptyState testID="state" title={title} message={message} />);
    // Collects every Text in tree order, so an absent title or message that still drew an empty
    // Text would make the list too long and fail.
    const drawn = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(drawn).toEqual(texts);
  });

  it('marks a heading title as a header, and leaves a plain one unmarked', () => {
    render(
      <>
        <ErrorState title="Leaderboards unavailable" titleRole="header" message="Offline." />
        <EmptyState title="No rankings yet" />
      </>,
    );
    expect(screen.getByRole('header', { name: 'Leaderboards unavailable' })).toBeOnTheScreen();
    // A title is a header only when titleRole says so. queryByRole returns null where getByRole
    // would throw.
    expect(screen.queryByRole('header', { name: 'No rankings yet' })).toBeNull();
  });

  it('answers the retry its screen hands it', () => {
    const retried = jest.fn();
    render(
      <ErrorState
        message="Unable to load."
        messageTestID="state.message"
        action={
          <Pressable accessibilityRole="button" onPress={retried}>
            <Text>Retry</Text>
          </Pressable>
        }
      />,
    );
    expect(screen.getByTestId('state.message')).toHaveTextContent('Unable to load.');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retried).toHaveBeenCalledTimes(1);
  });

  it('draws the spinners with their labels, in the theme colour unless told otherwise', () => {
    render(
      <>
        <LoadingState testID="page.loading" accessibilityLabel="Loading" />
        <LoadingMore testID="list.more" accessibilityLabel="Loading more" color="#123456" />
      </>,
    );
    // LoadingState carries its test ID on the element that has the colour, while LoadingMore has
    // its own on an element around the spinner, so that spinner is found by its label.
    expect(screen.getByTestId('page.loading').props.color).toBe(
      AppThemeTokens.of(CorvantaTheme.light()).primary,
    );
    expect(screen.getByLabelText('Loading more').props.color).toBe('#123456');
    expect(screen.getByTestId('list.more')).toContainElement(screen.getByLabelText('Loading more'));
  });
});
