/*
 * Stands in for the home screen's controllers and services so a test can script what they reply
 * and when. Calls from the screen land in one shared book, which logs a name and, for held calls,
 * returns a promise the test settles later. Signals run the other way: the test emits on the
 * broadcasts, or runs callbacks the screen handed over earlier. Held calls are found by their name
 * string, so a name changed here must change in the tests that answer it.
 */
import { AppConnectionState } from '@/core/offline/connectivity-service';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import { Broadcast } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import type { Timers } from '@/core/support/timers';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { FeedItem } from '@/features/feed/domain/feed-item';
import type { FeedItemFields } from '@/features/feed/domain/feed-item';
import type { HomeDashboardResult } from '@/features/home/data/home-repository';
import type { HomeScreenInputs, HomeScreenServices } from '@/features/home/presentation/home-screen-store';

import { FakeAppLifecycle } from './fake-app-lifecycle';

/** One call a fake holds until the test answers it. */
export interface HeldCall<T> {
  readonly name: string;
  readonly args: readonly unknown[];
  /**
   * Settles the caller's promise but leaves the entry in `held`; the book's own `answer` also
   * removes it.
   */
  answer(value: T): void;
  fail(error: unknown): void;
}

/**
 * Records every call of the fakes below in order (`log`) and holds the asynchronous ones until the
 * test answers them, so a test decides when and in which order replies arrive.
 */
export class CallBook {
  /**
   * Keeps the name of each call, held or merely noted, and is never trimmed, so it shows the order
   * across all the fakes.
   */
  readonly log: string[] = [];
  readonly held: HeldCall<unknown>[] = [];

  /**
   * For calls that need no answer from the test: they are logged but never wait.
   */
  note(name: string): void {
    this.log.push(name);
  }

  /**
   * Logs at once and returns a promise that stays pending until the test settles it. The type of
   * the answer is not checked, so the test must pass the shape the caller expects.
   */
  hold<T>(name: string, args: readonly unknown[]): Promise<T> {
    this.log.push(name);
    return new Promise<T>((resolve, reject) => {
      this.held.push({ name, args, answer: resolve as (value: unknown) => void, fail: reject });
    });
  }

  /** The calls of one name still waiting, oldest first. */
  waiting(name: string): HeldCall<unknown>[] {
    // Returns a new array, so changing it does not touch `held`. To make a call fail, take it from
    // here and use its `fail`.
    return this.held.filter((call) => call.name === name);
  }

  /** Answers the oldest waiting call of that name. */
  answer(name: string, value: unknown): void {
    const index = this.held.findIndex((call) => call.name === name);
    // Throws when nothing waits, so a test that answers before the screen has asked stops here
    // with the name.
    if (index < 0) throw new Error(`No call of ${name} is waiting.`);
    const [call] = this.held.splice(index, 1);
    call.answer(value);
  }

  /**
   * Counts calls ever made, answered or not: after two calls and one answer this gives 2, while
   * `waiting` has one entry.
   */
  count(name: string): number {
    return this.log.filter((entry) => entry === name).length;
  }
}

/**
 * Shared by the whole module and not reset between tests, so rely on the order of posts rather
 * than on exact times.
 */
let sequence = 0;

/** A feed post with sensible defaults. */
export function homePost(id: string, fields: Partial<FeedItemFields> = {}): FeedItem {
  sequence += 1;
  // Each new post is one minute older than the one before: the first gets 07:59 UTC, the second
  // 07:58. Posts made in sequence are therefore already newest first.
  const at = new Date(Date.UTC(2026, 2, 5, 8, 0) - sequence * 60_000);
  return new FeedItem({
    id,
    entryType: 'general',
    postType: 'general',
    visibilityScope: 'authenticated',
    contentPlainText: `Post ${id}`,
    metadata: {},
    publishedAt: at,
    createdAt: at,
    authorId: 'author-other',
    authorFirstName: 'Ben',
    authorLastName: 'Cruz',
    media: [],
    links: [],
    totalReactions: 0,
    commentCount: 0,
    hasReacted: false,
    reactionTypes: [],
    reactionCounts: new Map(),
    ...fields,
  });
}

class FakeHomeController extends ChangeNotifier {
  latestResult: HomeDashboardResult | undefined;

  constructor(
    private readonly _book: CallBook,
    readonly userScope: UserScope,
  ) {
    super();
  }

  async fetchDashboard(options: { force?: boolean } = {}): Promise<HomeDashboardResult> {
    const result = await this._book.hold<HomeDashboardResult>('home.fetchDashboard', [options]);
    // Stored before the listeners run, so they read the new result. A failed call throws at the
    // await above, leaving the old result in place and notifying nobody.
    this.latestResult = result;
    this.notifyListeners();
    return result;
  }
}

export interface HomeStateFakes {
  book: CallBook;
  inputs: HomeScreenInputs;
  services: HomeScreenServices;
  lifecycle: FakeAppLifecycle;
  connectivity: Broadcast<AppConnectionState>;
  feedEvents: Broadcast<CacheUpdateEvent>;
  /** The feed's change signal, once started. */
  realtimeChanged(): void;
  /** Runs the first-frame callback the screen asked for. */
  drawFirstFrame(): void;
  messages: string[];
  /** The answer the delete dialog gives. */
  confirmAnswer: boolean;
  homeController: FakeHomeController;
  /** The signed-in user as the screen's controllers see it; the test moves it with `follow`. */
  userScope: UserScope;
}

/**
 * The home screen's collaborators as fakes whose replies the test gives: every asynchronous call is
 * held in `book` until answered. Timers are jest's (fake when the test turns them on).
 */
export function createHomeStateFakes(
  options: { user?: { id: string; email?: string } | null; connection?: AppConnectionState } = {},
): HomeStateFakes {
  const book = new CallBook();
  // Leaving `user` out gives the default user; an explicit null means nobody is signed in, and the
  // scope below then follows no one.
  const user =
    options.user === undefined ? { id: 'user-1', email: 'ana@students.brenmoor.edu' } : options.user;
  const session = { user } as unknown as AuthSession;
  const lifecycle = new FakeAppLifecycle('active');
  const connectivity = new Broadcast<AppConnectionState>();
  const feedEvents = new Broadcast<CacheUpdateEvent>();
  const profileEvents = new Broadcast<CacheUpdateEvent>();
  let realtime: (() => void) | undefined;
  let firstFrame: (() => void) | undefined;
  const userScope = new UserScope();
  if (user !== null) userScope.follow(user.id);
  const homeController = new FakeHomeController(book, userScope);
  const timers: Timers = {
    // Looks up the global timer at each call, so fake timers turned on after this object was made
    // still take effect.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // The nested repository logs its fetch as `poller.fetchFeedPost`, which lets a test tell it from
  // the controller's own `feed.fetchFeedPost`.
  const feedController = {
    userScope,
    cacheUpdates: feedEvents,
    fetchFeedPage: (args: object = {}) => book.hold('feed.fetchFeedPage', [args]),
    fetchFeedPost: (...args: unknown[]) => book.hold('feed.fetchFeedPost', args),
    createPost: (...args: unknown[]) => book.hold('feed.createPost', args),
    togglePostReaction: (...args: unknown[]) => book.hold('feed.togglePostReaction', args),
    deletePost: (...args: unknown[]) => book.hold('feed.deletePost', args),
    // Resolves at once instead of being held, and keeps the callback for `realtimeChanged`.
    startRealtime: (onChanged: () => void) => {
      book.note('feed.startRealtime');
      realtime = onChanged;
      return Promise.resolve();
    },
    // The kept callback is not cleared, so a test can still send a change signal after the stop.
    stopRealtime: () => {
      book.note('feed.stopRealtime');
      return Promise.resolve();
    },
    recoverRealtime: () => {
      book.note('feed.recoverRealtime');
      return Promise.resolve();
    },
    repository: { fetchFeedPost: (...args: unknown[]) => book.hold('poller.fetchFeedPost', args) },
  };
  const fakes: HomeStateFakes = {
    book,
    lifecycle,
    connectivity,
    feedEvents,
    messages: [],
    confirmAnswer: true,
    homeController,
    userScope,
    // Does nothing until the screen has started realtime.
    realtimeChanged: () => realtime?.(),
    // Does nothing before a callback is asked for or after it was cancelled; calling it twice runs
    // the callback twice.
    drawFirstFrame: () => firstFrame?.(),
    inputs: {
      session,
      profileController: {
        cacheUpdates: profileEvents,
        fetchProfile: (...args: unknown[]) => book.hold('profile.fetchProfile', args),
        resolveAvatarUrl: (...args: unknown[]) => book.hold('profile.resolveAvatarUrl', args),
      } as unknown as HomeScreenInputs['profileController'],
      feedController: feedController as unknown as HomeScreenInputs['feedController'],
      connectivityService: {
        state: options.connection ?? AppConnectionState.online,
        stream: connectivity,
      } as unknown as HomeScreenInputs['connectivityService'],
      notificationsController: {
        start: (...args: unknown[]) => book.hold('notifications.start', args),
        // Held like the others, so code that awaits the stop waits until the test answers it.
        stop: () => book.hold('notifications.stop', []),
        refresh: (...args: unknown[]) => book.hold('notifications.refresh', args),
        recoverRealtime: () => book.hold('notifications.recoverRealtime', []),
      } as unknown as HomeScreenInputs['notificationsController'],
      homeController: homeController as unknown as HomeScreenInputs['homeController'],
      dailyCheckinController: {
        reset: () => book.note('checkin.reset'),
        load: (...args: unknown[]) => book.hold('checkin.load', args),
      } as unknown as HomeScreenInputs['dailyCheckinController'],
    },
    services: {
      appLifecycle: lifecycle,
      timers,
      afterFirstFrame: (callback) => {
        book.note('afterFirstFrame');
        firstFrame = callback;
        return () => {
          firstFrame = undefined;
        };
      },
      // The route becomes part of the name, so a push of `/x` is answered as `push /x`; the
      // route's argument is not recorded.
      pushRoute: (route, ..._argument) => book.hold(`push ${route}`, []),
      pushPage: () => book.hold('pushPage', []),
      confirm: () => {
        book.note('confirm');
        // Read when the dialog is asked for, so a test can change `confirmAnswer` between two
        // dialogs.
        return Promise.resolve(fakes.confirmAnswer);
      },
      showMessage: (message) => fakes.messages.push(message),
      openComments: () => book.hold('openComments', []),
      openComposer: () => book.hold('openComposer', []),
      openOwnProfile: () => book.note('openOwnProfile'),
      publicProfilePage: () => null as unknown as React.ReactElement,
    },
  };
  return fakes;
}
