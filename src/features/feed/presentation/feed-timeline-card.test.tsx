/*
 * Runs the timeline card against a feed controller and its fake backend, and then on its own for
 * the names it gives to assistive technology. A small host component loads the page, reloads it on
 * cache events and passes the card's callbacks to the reaction toggles, the dialog and the
 * controller. The tests act through gestures and presses, then check the screen, the collected
 * messages, the backend's call count and the stored posts. The harness and the signed-in user are
 * shared variables that are set anew before each test, so the host may read them only while a test
 * runs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { DialogController } from '@/core/ui/dialog/dialog-controller';
import { PostgrestFailure } from '@backend/index';
import { renderFeedView } from '@test/fakes/feed-render';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { profilePost } from '@test/fakes/profile-page-fixture';

import type { FeedItem } from '../domain/feed-item';
import { FeedReactionToggles } from '../state/feed-reaction-toggles';

import { FeedTimelineCard } from './feed-timeline-card';

const FEED = 'feed_api';
let h: FeedHarness;
let me: string;

// The harness comes first because signing in goes through it. The id kept in me decides later
// which posts count as the user's own.
beforeEach(async () => {
  h = createFeedHarness();
  me = await h.signInAs('ana@students.brenmoor.edu', { firstName: 'Ana', lastName: 'Reyes' });
});

afterEach(async () => {
  await h.dispose();
});

/**
 * A timeline host as home wires one: the first page from the controller, reloaded on its cache
 * events (only the latest load is shown, and a post whose toggle is in flight keeps its shown
 * form), reactions by the screen rule, deletion after the dialog.
 */
function TestTimeline({
  dialogs,
  onMessage,
}: {
  dialogs: DialogController;
  onMessage: (text: string) => void;
}) {
  const [items, setItems] = useState<FeedItem[]>([]);
  // The host callbacks read the shown list when an answer arrives, not while rendering.
  /* eslint-disable react-hooks/refs */
  const toggles = useMemo(
    () =>
      new FeedReactionToggles(h.controller, {
        // itemsRef is declared further down, which works because this runs only once a toggle
        // calls it, after the render has finished. The result is undefined when a reload has
        // dropped the post meanwhile.
        current: (id) => itemsRef.current.find((item) => item.id === id),
        // Swaps one entry and keeps the order; a post that has left the list is not brought back.
        show: (item) => setItems((list) => list.map((entry) => (entry.id === item.id ? item : entry))),
        fail: onMessage,
      }),
    [onMessage],
  );
  /* eslint-enable react-hooks/refs */
  const itemsRef = React.useRef(items);
  useEffect(() => {
    itemsRef.current = items;
  }, [items]);
  // The loading effect below runs once and would hold on to the first toggles object. The ref lets
  // it ask the current one, which is replaced whenever onMessage changes.
  const togglesRef = React.useRef(toggles);
  useEffect(() => {
    togglesRef.current = toggles;
  }, [toggles]);
  // Numbers the loads in a ref, so that counting them causes no render.
  const loads = React.useRef(0);
  useEffect(() => {
    const load = () => {
      loads.current += 1;
      const started = loads.current;
      void h.controller.fetchFeedPage().then((page) => {
        // Answers can arrive out of order: if load 1 answers after load 2 has started, 1 !== 2 and
        // its page is dropped, so old data can't replace newer data.
        if (started !== loads.current) return;
        // The updater form gives the list as shown at this moment, which holds the optimistic
        // reaction. A post in flight keeps that entry, since the page may still carry the state
        // from before the tap; it falls back to the page's item when the post wasn't shown yet.
        setItems((shown) =>
          page.items.map((item) =>
            togglesRef.current.isInFlight(item.id)
              ? (shown.find((entry) => entry.id === item.id) ?? item)
              : item,
          ),
        );
      });
    };
    load();
    // What subscribe returns becomes the effect's cleanup, which ends the subscription on unmount.
    return h.controller.cacheUpdates.subscribe((event) => {
      if (event.namespace === 'feed') load();
    });
  }, []);
  return (
    <View>
      {items.map((item) => (
        <FeedTimelineCard
          key={item.id}
          item={item}
          currentUserId={me}
          onAuthorTap={() => undefined}
          onReact={() => void toggles.tap(item)}
          onReactionSelected={(reaction) => void toggles.choose(item, reaction)}
          onComment={() => undefined}
          onMediaAuthorTap={() => undefined}
          onDeletePost={
            item.authorId === me
              ? () =>
                  void (async () => {
                    const answer = await dialogs.show({
                      title: 'Delete post',
                      message: 'This post will be removed from the feed.',
                      actions: [{ label: 'Cancel' }, { label: 'Delete', value: true }],
                    });
                    // Cancel carries no value, so only the Delete action, whose value is true,
                    // gets as far as the controller.
                    if (answer === true) onMessage((await h.controller.deletePost(item.id)).message);
                  })()
              : undefined
          }
        />
      ))}
      <Text testID="count">{items.length}</Text>
    </View>
  );
}

/**
 * The card's reaction button listens to a gesture handler and not to a press, so fireEvent.press
 * isn't used for it. The handler's id is the button's testID with .tap added, and the three states
 * make up one complete tap.
 */
function tap(testID: string) {
  fireGestureHandler(getByGestureTestId(`${testID}.tap`), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
}

describe('FeedTimelineCard over the feed controller', () => {
  it('shows the page, then its signed photos once the media event arrives', async () => {
    // The timestamp goes into the text as well, so the lookup below matches this post alone.
    const at = Date.now() - 60_000;
    const post = h.photoPost(me, at, { text: `Post ${at}` });
    renderFeedView(<TestTimeline dialogs={new DialogController()} onMessage={() => undefined} />);

    await screen.findByText(`Post ${at}`);
    // The page's text can be on screen before the photo has a signed address, hence a second wait,
    // for the token in the picture's source.
    await waitFor(() =>
      expect(
        screen.getByTestId(`feed-media-gallery.${post.id}.tile.0.image.picture`).props.source.uri,
      ).toContain('token='),
    );
  });

  it('ignores a second tap while a toggle runs, and rolls a refused one back with its message', async () => {
    const post = h.photoPost('someone-else', Date.now() - 60_000);
    const messages: string[] = [];
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it. The
    // backend's answer is held until then, which keeps the toggle in flight for as long as the
    // test needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.stand.backend.rpc.register(FEED, 'toggle_feed_reaction', async () => {
      await gate;
      throw new PostgrestFailure(400, { code: 'P0001', message: 'invalid reaction type' });
    });
    renderFeedView(
      <TestTimeline dialogs={new DialogController()} onMessage={(text) => messages.push(text)} />,
    );
    await screen.findByTestId(`feed-card.${post.id}.react`);

    tap(`feed-card.${post.id}.react`);
    await waitFor(() => expect(screen.getByLabelText('Remove like reaction')).toBeTruthy());
    // The first toggle is still waiting at the gate. A tap that was not ignored would reach the
    // backend as well, which the call count of 1 at the end rules out.
    tap(`feed-card.${post.id}.react`);
    expect(screen.getByLabelText('Remove like reaction')).toBeTruthy();

    await act(async () => release());
    await waitFor(() => expect(screen.getByLabelText('React')).toBeTruthy());
    // The backend's own wording, "invalid reaction type", must not reach the user; the message
    // shown is the translated one.
    expect(messages).toEqual(['That reaction is not available.']);
    expect(h.callsOf('toggle_feed_reaction')).toBe(1);
  });

  it('asks before deleting an own post, and leaves others’ posts without the menu', async () => {
    const own = h.photoPost(me, Date.now() - 60_000);
    const other = h.photoPost('someone-else', Date.now() - 120_000);
    const dialogs = new DialogController();
    const messages: string[] = [];
    renderFeedView(<TestTimeline dialogs={dialogs} onMessage={(text) => messages.push(text)} />);
    await screen.findByTestId(`feed-card.${own.id}.actions`);
    // The other post has no delete callback, so its card draws a plain icon without the actions
    // testID.
    expect(screen.queryByTestId(`feed-card.${other.id}.actions`)).toBeNull();

    fireEvent.press(screen.getByTestId(`feed-card.${own.id}.actions`));
    fireEvent.press(screen.getByText('Delete post'));
    await waitFor(() => expect(dialogs.stack).toHaveLength(1));
    expect(dialogs.stack[0].request).toMatchObject({
      title: 'Delete post',
      message: 'This post will be removed from the feed.',
    });
    // Opening the dialog alone must not delete anything; the post goes only after the answer.
    expect(h.store.posts.has(own.id)).toBe(true);

    // Answers the dialog with the value of its Delete action.
    await act(async () => dialogs.stack[0].close(true));
    await waitFor(() => expect(messages).toEqual(['Post deleted.']));
    // Two posts were shown and the other author's remains. The host shortens its list only by
    // loading the page again, so this also covers the reload after a deletion.
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('1'));
  });
});

describe('FeedTimelineCard for assistive technology', () => {
  // Leaves out the user id and the delete callback, so the card is drawn as somebody else's post.
  function card(item: FeedItem) {
    renderFeedView(
      <FeedTimelineCard
        item={item}
        onAuthorTap={() => undefined}
        onReact={() => undefined}
        onReactionSelected={() => undefined}
        onComment={() => undefined}
        onMediaAuthorTap={() => undefined}
      />,
    );
  }

  it.each([
    ['shows the initials, which start its name', undefined, 'MS, Open Maria Santos profile'],
    ['shows a picture and is named by its action', '/cache/avatars/maria.webp', 'Open Maria Santos profile'],
  ])('names the author’s avatar that %s', (_case, authorAvatarFilePath, name) => {
    // Without a file path the avatar shows the initials MS, and the button's name has to begin
    // with them; with one, the name is the action alone.
    card(profilePost('p1').copyWith({ authorAvatarFilePath }));
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  it('announces the audience icon as an image of who can see the post', () => {
    card(profilePost('p1'));
    expect(screen.getByRole('image', { name: 'All signed-in volunteers' })).toBeOnTheScreen();
  });
});
