/*
 * Checks the crash-report scrubbers with random events and with hand-written cases. A generator
 * builds events whose private parts carry a marker; each one goes through a scrubber, and the
 * output is searched as JSON for that marker. For a first share of the runs the kept fields are
 * also compared with expectations worked out from the original event. The generator counts what it
 * planted, and each long run ends by checking those counts, so it cannot pass merely because a
 * kind of secret was not tried. The last group checks that the reporting options use these same
 * scrubbing functions as their hooks.
 */
import type { ErrorEvent, TransactionEvent } from '@sentry/react-native';

import { SeededRandom } from '@test/fakes/seeded-random';

import { crashReportingOptions } from './crash-reporter';
import {
  dropCrashReportBreadcrumb,
  scrubCrashReportEvent,
  scrubTransactionEvent,
} from './crash-report-scrubber';

const USER_ID = '0b6f2f44-2d7c-4a57-9d3e-8f8f0c1e2a3b';
/**
 * Used on both sides: the generator fills these keys and the test computes the expected tags from
 * them. The list has to agree with the keys the scrubber lets through, or the tag comparison
 * fails.
 */
const ALLOWED_TAGS = ['feature', 'operation', 'error_code', 'connection_state', 'contract_version'];
/**
 * An upper bound for the keys of a scrubbed error event. Keys are checked by name, so one outside
 * this list fails even when its value is undefined.
 */
const KEPT_TOP_LEVEL = [
  'type',
  'message',
  'event_id',
  'timestamp',
  'platform',
  'release',
  'dist',
  'environment',
  'level',
  'tags',
  'exception',
];
/**
 * Both the pool the generator draws valid levels from and the test's measure of which levels may
 * stay.
 */
const LEVELS = ['fatal', 'error', 'warning', 'log', 'info', 'debug'] as const;

/**
 * Lets the generator write values the SDK's types would refuse, such as a list as tags; the
 * finished event is then cast to the SDK type.
 */
type Loose = Record<string, unknown>;

/**
 * Builds random events whose private parts all carry the marker "PRIVATE", so any leak is visible.
 * Besides the parts a report must lose as a whole, it plants secrets inside the parts that are
 * kept (frame variables and source lines, mechanism data, tag values that are not text, kept
 * fields in an unexpected shape) and breaks the shapes the SDK promises (a null among the
 * exceptions, frames that are not objects). `planted` counts each kind, so the test knows every
 * kind was tried.
 */
class EventGenerator {
  /**
   * Rises with each text made and is not reset between events, so no two texts of one generator
   * are equal and the random tag keys cannot overwrite each other.
   */
  private _serial = 0;
  readonly planted = new Map<string, number>();

  constructor(private readonly _random: SeededRandom) {}

  /**
   * Joins two bytes into a number from 0 to 65535 and takes the remainder: bytes 1 and 44 give
   * 300, and with `below` 8 the result is 4. `below` must be at least 1, since a remainder by 0 is
   * NaN. Every draw takes two bytes from the shared source, so adding or moving a draw changes all
   * values made after it.
   */
  int(below: number): number {
    const b = this._random.bytes(2);
    return ((b[0] << 8) | b[1]) % below;
  }

  chance(): boolean {
    return this.int(2) === 0;
  }

  /** True about one time in four: for the shapes that should be rare. */
  seldom(): boolean {
    return this.int(4) === 0;
  }

  text(prefix: string): string {
    this._serial += 1;
    return `${prefix}-${this._serial}-${this.int(100000)}`;
  }

  /** A secret planted in one kind of field. */
  private(kind: string): string {
    // Counts planted values, not events: a frame with variables adds two to `vars`. Each secret
    // goes through `text`, so it starts with the marker the tests search for.
    this.planted.set(kind, (this.planted.get(kind) ?? 0) + 1);
    return this.text('PRIVATE');
  }

  /** A value of the wrong type that holds a secret: an object, a list or a number. */
  misshapen(kind: string): unknown {
    // One of three wrong shapes, with equal weight. Callers use it where a text belongs, so a
    // check on the value's type has to drop it.
    switch (this.int(3)) {
      case 0:
        return { secret: this.private(kind) };
      case 1:
        return [this.private(kind)];
      default:
        // A bare number cannot carry the marker, so the search for leaks does not see it; only the
        // comparisons of kept fields catch it. It is counted here because `private` is not called.
        this.planted.set(kind, (this.planted.get(kind) ?? 0) + 1);
        return this.int(1000);
    }
  }

  /**
   * Nearly every field is drawn on its own, so events range from almost empty to full and the
   * fields meet in many combinations. Fields the scrubber keeps get a plain text or number, at
   * times a misshapen value; fields it must lose get marked secrets.
   */
  event(): ErrorEvent {
    const event: Loose = { type: undefined };
    // Misshapen about one time in eight over all events: half of them have the field, and a
    // quarter of those get the wrong shape. The test then expects the field to be undefined.
    if (this.chance()) event.event_id = this.seldom() ? this.misshapen('event_id') : this.text('id');
    if (this.chance()) event.timestamp = 1_700_000_000 + this.int(1000);
    if (this.chance()) event.platform = 'javascript';
    if (this.chance()) event.release = this.seldom() ? this.misshapen('release') : this.text('release');
    if (this.chance()) event.dist = this.text('dist');
    if (this.chance()) event.environment = this.seldom() ? this.misshapen('environment') : this.text('env');
    // The wrong level is still a text, so checking the type is not enough: the value has to be
    // compared with the known levels.
    if (this.chance()) event.level = this.seldom() ? this.private('level') : LEVELS[this.int(LEVELS.length)];
    if (this.chance()) event.message = this.private('message');
    if (this.chance())
      event.logentry = { message: this.private('logentry'), params: [this.private('logentry')] };
    // A list is an object to `typeof`, so this tries whether the scrubber tells the two apart. The
    // expected result is an empty set of tags, the same as for an event without tags.
    if (this.chance()) event.tags = this.seldom() ? [this.private('tags as a list')] : this.tags();
    if (this.chance())
      event.user = {
        id: this.private('user'),
        email: `${this.private('user')}@example.edu`,
        ip_address: this.private('user'),
      };
    if (this.chance())
      event.contexts = {
        device: { name: this.private('contexts') },
        app: { app_name: this.private('contexts') },
      };
    // The key is a secret as well as the value. Both show up in the JSON text, so a scrubber that
    // blanked only values would be caught.
    if (this.chance()) event.extra = { [this.private('extra')]: this.private('extra') };
    if (this.chance())
      event.request = {
        url: `https://example.edu/${this.private('request')}`,
        headers: { authorization: this.private('request') },
      };
    if (this.chance()) event.fingerprint = [this.private('fingerprint')];
    if (this.chance())
      event.debug_meta = {
        images: [
          { type: 'sourcemap', code_file: this.private('debug_meta'), debug_id: this.private('debug_meta') },
        ],
      };
    if (this.chance())
      event.breadcrumbs = [
        { message: this.private('breadcrumbs'), data: { to: this.private('breadcrumbs') } },
      ];
    if (this.chance()) event.modules = { [this.private('modules')]: '1.0.0' };
    if (this.chance()) event.sdk = { name: this.private('sdk'), version: '7.11.0' };
    if (this.chance()) event.server_name = this.private('server_name');
    if (this.chance()) event.transaction = this.private('transaction');
    if (this.chance()) event.exception = this.exceptionList();
    return event as unknown as ErrorEvent;
  }

  private tags(): Loose {
    const tags: Loose = {};
    // Adds none to five tags whose keys are secrets too, so keeping a key while redacting its
    // value still counts as a leak.
    for (let i = this.int(6); i > 0; i -= 1)
      tags[this.private('other tag keys')] = this.private('other tag values');
    // Each allowed key is present half the time, and about a quarter of those present hold
    // something other than text, which must go although the key is allowed.
    for (const key of ALLOWED_TAGS) {
      if (this.chance())
        tags[key] = this.seldom() ? this.misshapen('allowed tag, not text') : this.text('allowed');
    }
    // A harmless-looking key that is not on the list: tags are chosen by the allowed keys, not by
    // how suspicious a key looks.
    if (this.chance()) tags.user_email = this.private('other tag values');
    return tags;
  }

  private exceptionList(): unknown {
    // About one time in eight the list is a map instead. The test then expects no `exception` at
    // all.
    if (this.int(8) === 0) return { values: { first: { value: this.private('values as a map') } } };
    // None to three exceptions, so the empty list is tried as well.
    const values: unknown[] = Array.from({ length: this.int(4) }, () => this.exception());
    // Entries the hook must step over rather than trip on.
    if (this.seldom()) values.splice(this.int(values.length + 1), 0, null);
    // A bare text and, below, a list that holds an exception-like object: neither counts as an
    // exception, so neither may appear in the result or add to its length.
    if (this.seldom()) values.push(this.private('exception as text'));
    if (this.seldom()) values.push([{ value: this.private('exception as a list') }]);
    return { values };
  }

  /**
   * The value is always a secret, since the test expects the fixed redacted text for every
   * exception that is kept.
   */
  private exception(): Loose {
    const exception: Loose = { value: this.private('exception value') };
    if (this.chance())
      exception.type = this.seldom() ? this.misshapen('exception type') : this.text('TypeError');
    if (this.chance()) exception.module = this.text('module');
    if (this.chance()) exception.stacktrace = this.stacktrace();
    if (this.chance()) exception.mechanism = this.mechanism();
    if (this.chance())
      exception.thread_id = this.seldom() ? { name: this.private('thread_id') } : this.int(8);
    // A second stack trace beside the usual one. No comparison names this field, so only the
    // search for the marker guards it.
    if (this.seldom())
      exception.raw_stacktrace = { frames: [{ vars: { token: this.private('raw_stacktrace') } }] };
    return exception;
  }

  private stacktrace(): unknown {
    // Frames as a map make the whole stack trace unusable, and the test expects it to be left out
    // rather than kept in part.
    if (this.int(8) === 0) return { frames: { 0: { context_line: this.private('frames as a map') } } };
    // One to three frames, so a well-formed stack trace has at least one real frame to compare.
    const frames: unknown[] = Array.from({ length: 1 + this.int(3) }, () => this.frame());
    if (this.seldom()) frames.push(null, this.private('frame as text'));
    const stacktrace: Loose = { frames };
    if (this.seldom()) stacktrace.registers = { x0: this.private('registers') };
    return stacktrace;
  }

  private frame(): Loose {
    // File name and line number are always set, because the test compares both for each frame that
    // is kept.
    const frame: Loose = { filename: this.text('file'), function: this.text('fn'), lineno: this.int(500) };
    if (this.chance()) frame.colno = this.int(80);
    if (this.chance()) frame.in_app = this.chance();
    if (this.chance())
      frame.abs_path = this.seldom() ? this.misshapen('abs_path') : this.text('app:///bundle');
    if (this.chance())
      frame.vars = { password: this.private('vars'), nested: { token: this.private('vars') } };
    if (this.chance()) frame.pre_context = [this.private('pre_context')];
    // The secret sits in the middle of a line of source, as a real one would; the search looks for
    // the marker anywhere in the JSON, so it is found all the same.
    if (this.chance()) frame.context_line = `const email = "${this.private('context_line')}";`;
    if (this.chance()) frame.post_context = [this.private('post_context')];
    if (this.chance()) frame.module_metadata = { owner: this.private('module_metadata') };
    // Replaces the function name set at the start, so this frame has a good place in the code but
    // a name of the wrong type.
    if (this.seldom()) frame.function = this.misshapen('frame function');
    return frame;
  }

  /**
   * A traced transaction: what a span says about where the app went stays; every query string and
   * fragment (signed-URL tokens above all) and every piece of request data carries a secret.
   */
  transaction(): TransactionEvent {
    const event: Loose = { type: 'transaction', start_timestamp: 1_700_000_000, timestamp: 1_700_000_001 };
    if (this.chance()) event.event_id = this.text('id');
    if (this.chance()) event.release = this.text('release');
    if (this.chance()) event.environment = this.text('env');
    // Half the names have a secret query, a quarter end in the user's id and a quarter are a plain
    // route, so cutting, replacing and leaving alone are all tried.
    event.transaction = this.chance()
      ? `/messages/thread?id=${this.private('transaction query')}`
      : this.chance()
        ? `/public-profile/${USER_ID}`
        : '/home';
    if (this.chance()) event.tags = this.tags();
    // Always present, so every transaction has trace ids to keep next to trace data and a device
    // name to lose.
    event.contexts = {
      trace: {
        trace_id: this.text('trace'),
        span_id: this.text('span'),
        op: 'navigation',
        data: {
          'http.query': this.private('trace data'),
          url: `https://x.example/a?${this.private('trace data')}`,
        },
      },
      device: { name: this.private('contexts') },
    };
    if (this.chance())
      event.request = {
        url: `https://example.edu/a?token=${this.private('request')}`,
        query_string: this.private('request'),
        data: { password: this.private('request') },
        headers: { authorization: this.private('request') },
        cookies: { session: this.private('request') },
      };
    if (this.chance()) event.user = { id: this.private('user'), email: this.private('user') };
    if (this.chance()) event.extra = { note: this.private('extra') };
    if (this.chance()) event.breadcrumbs = [{ message: this.private('breadcrumbs') }];
    // At least one span, up to four.
    event.spans = Array.from({ length: 1 + this.int(4) }, () => this.span());
    if (this.chance()) event.measurements = { fp: { value: this.int(900), unit: 'millisecond' } };
    return event as unknown as TransactionEvent;
  }

  private span(): Loose {
    // The object's folder and file name are the user's id and a name the user chose.
    const path = `/storage/v1/object/sign/avatars/${this.private('object path')}/${this.private('object path')}.webp`;
    // Empty half the time, so addresses with and without a query must come out in the same shape.
    const query = this.chance() ? `?token=${this.private('span query')}` : '';
    const fragment = this.seldom() ? `#${this.private('span fragment')}` : '';
    const data: Loose = {
      'http.method': 'GET',
      'http.response.status_code': 200,
      url: `https://project.example${path}${query}${fragment}`,
    };
    // The query is repeated as a field of its own, so cleaning the address alone would still leave
    // the token in the span.
    if (query !== '') data['http.query'] = query;
    if (fragment !== '') data['http.fragment'] = fragment;
    if (this.chance()) data['http.request.body'] = this.private('span request data');
    if (this.chance()) data['http.request.header.authorization'] = this.private('span request data');
    // Has a query even when `url` has none, so the two addresses have to be cleaned independently.
    if (this.seldom())
      data['url.full'] = `https://project.example${path}?apikey=${this.private('span query')}`;
    // The description repeats the method and the same address as `url`, a further place where the
    // path and the token could slip through.
    return {
      span_id: this.text('span'),
      trace_id: this.text('trace'),
      op: 'http.client',
      origin: 'auto.http.client.fetch',
      status: 'ok',
      start_timestamp: 1_700_000_000,
      timestamp: 1_700_000_000.5,
      description: `GET https://project.example${path}${query}${fragment}`,
      data,
    };
  }

  private mechanism(): Loose {
    const mechanism: Loose = { type: this.seldom() ? this.misshapen('mechanism type') : 'onerror' };
    // Left unset half the time; the test then expects `handled` to be undefined, so the scrubber
    // must not fill in a value of its own.
    if (this.chance()) mechanism.handled = this.chance();
    if (this.chance())
      mechanism.data = { target: this.private('mechanism data'), handler: this.private('mechanism data') };
    if (this.chance()) mechanism.source = this.private('mechanism source');
    if (this.chance()) mechanism.exception_id = this.int(4);
    return mechanism;
  }
}

/**
 * Null and lists are both objects to `typeof`, so each is ruled out by name. The test uses this to
 * work out which entries should survive.
 */
const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

describe('scrubCrashReportEvent', () => {
  it('lets no planted secret through and never throws, over 10,000 generated events', () => {
    // One generator serves all runs, so its planted counts add up over the whole test and can be
    // checked at the end.
    const generate = new EventGenerator(new SeededRandom(20240305));
    let survived = 0;
    let thrown = 0;
    for (let run = 0; run < 10_000; run += 1) {
      const event = generate.event();
      let scrubbed: ErrorEvent;
      // Only the scrubber call is inside the `try`. A failed expectation further down therefore
      // ends the test instead of being counted as a throw.
      try {
        scrubbed = scrubCrashReportEvent(event);
      } catch {
        thrown += 1;
        continue;
      }
      // Serializing covers keys and values at any depth, including fields that no expectation
      // below names.
      if (JSON.stringify(scrubbed).includes('PRIVATE')) survived += 1;
      // The shape of what is kept, on the first thousand (matchers are slow; leaks are counted on all).
      if (run >= 1_000) continue;

      for (const key of Object.keys(scrubbed)) expect(KEPT_TOP_LEVEL).toContain(key);
      expect(scrubbed.message).toBe('Application operation failed');
      for (const key of ['event_id', 'platform', 'release', 'dist', 'environment'] as const) {
        // The expected value is read from `event` after the scrubber has run, here and below, so
        // these comparisons depend on the scrubber leaving its input unchanged.
        expect(scrubbed[key]).toEqual(typeof event[key] === 'string' ? event[key] : undefined);
      }
      expect(scrubbed.timestamp).toEqual(event.timestamp);
      expect(scrubbed.level).toEqual(LEVELS.includes(event.level as never) ? event.level : undefined);

      // Rebuilds the tags that should remain: from a text `feature`, an object as `operation` and
      // a `user_email`, only `feature` is left. Missing tags or a list give an empty object, so
      // the result must have `tags` even then.
      const keptTags = Object.fromEntries(
        Object.entries(isObject(event.tags) ? event.tags : {}).filter(
          ([key, value]) => ALLOWED_TAGS.includes(key) && typeof value === 'string',
        ),
      );
      expect(scrubbed.tags).toEqual(keptTags);

      const originals = (event.exception as Loose | undefined)?.values;
      // True both when the event has no exception and when its values are a map; either way
      // nothing may be kept.
      if (!Array.isArray(originals)) {
        expect(scrubbed.exception).toBeUndefined();
        continue;
      }
      // Leaves out null, texts and lists, so that each kept exception can be matched with its
      // original by index: null, A, a text becomes just A, at index 0. The scrubber must keep the
      // order for this to hold.
      const objects = originals.filter(isObject);
      const values = scrubbed.exception?.values ?? [];
      expect(values).toHaveLength(objects.length);
      values.forEach((exception, index) => {
        const original = objects[index];
        expect(exception.value).toBe('Details redacted');
        expect(exception.type).toBe(typeof original.type === 'string' ? original.type : undefined);
        expect(exception.module).toBe(original.module);
        const mechanism = original.mechanism as Loose | undefined;
        if (mechanism !== undefined) {
          expect(exception.mechanism?.handled).toBe(mechanism.handled);
          expect(exception.mechanism?.type).toBe(
            typeof mechanism.type === 'string' ? mechanism.type : undefined,
          );
        }
        // Undefined when there was no stack trace and a map when it was misshapen; both take the
        // `else` branch. For a real list, entries that are not objects are filtered out, and the
        // lengths must agree. Other fields of a frame may be present, since the match is partial.
        const frames = (original.stacktrace as Loose | undefined)?.frames;
        if (Array.isArray(frames)) {
          // Where each frame is stays, so the report still points at the code.
          expect(exception.stacktrace?.frames).toEqual(
            frames
              .filter(isObject)
              .map((frame) => expect.objectContaining({ filename: frame.filename, lineno: frame.lineno })),
          );
        } else {
          expect(exception.stacktrace).toBeUndefined();
        }
      });
    }

    // Compared as one object, so a failure shows both counts at once.
    expect({ survived, thrown }).toEqual({ survived: 0, thrown: 0 });
    for (const kind of [
      'vars',
      'pre_context',
      'context_line',
      'post_context',
      'module_metadata',
      'mechanism data',
      'mechanism source',
      'allowed tag, not text',
      'exception as text',
      'frame as text',
      'values as a map',
      'frames as a map',
      'release',
      'exception type',
      'abs_path',
      'thread_id',
    ]) {
      // Without this a generator that no longer planted some kind would leave the test passing for
      // nothing. The kind is put on both sides so that a failure names it.
      expect({ kind, planted: (generate.planted.get(kind) ?? 0) > 50 }).toEqual({ kind, planted: true });
    }
  });

  // Shapes tried one at a time, so a failure points to a single cause. Even null in place of an
  // event has to give a report with the fixed message.
  it.each([
    ['an exception list holding null', { exception: { values: [null, { type: 'E', value: 'x' }] } }],
    ['tags that are null', { tags: null }],
    ['an exception whose stack trace is null', { exception: { values: [{ value: 'x', stacktrace: null }] } }],
    ['an event that is not an object', null],
  ])('sends %s without throwing', (_label, event) => {
    const scrubbed = scrubCrashReportEvent(event as unknown as ErrorEvent);
    expect(scrubbed.message).toBe('Application operation failed');
  });

  it("keeps a frame's place in the code and drops its variables, source lines and the mechanism's data", () => {
    // `error_code` and `operation` are allowed keys, but they hold a number and an object here, so
    // only `feature` stays.
    const scrubbed = scrubCrashReportEvent({
      type: undefined,
      tags: { feature: 'profile', error_code: 42 as unknown as string, operation: { user: 'jane' } as never },
      exception: {
        values: [
          {
            type: 'TypeError',
            value: 'jane@example.edu',
            mechanism: { type: 'onerror', handled: false, data: { target: 'input#password' } },
            stacktrace: {
              frames: [
                {
                  filename: 'app:///index.bundle',
                  function: 'save',
                  lineno: 12,
                  colno: 4,
                  in_app: true,
                  vars: { password: 'hunter2' },
                  pre_context: ['const token = "abc";'],
                  context_line: 'send(password);',
                  post_context: ['}'],
                },
              ],
            },
          },
        ],
      },
    });
    // Compares the whole event, so any further field with a defined value would fail, as would a
    // lost line or column number.
    expect(scrubbed).toEqual({
      type: undefined,
      message: 'Application operation failed',
      tags: { feature: 'profile' },
      exception: {
        values: [
          {
            type: 'TypeError',
            value: 'Details redacted',
            mechanism: { type: 'onerror', handled: false },
            stacktrace: {
              frames: [
                { filename: 'app:///index.bundle', function: 'save', lineno: 12, colno: 4, in_app: true },
              ],
            },
          },
        ],
      },
    });
  });

  it('keeps only the "feature" tag of an event tagged with it and another key, and drops breadcrumbs and user', () => {
    const scrubbed = scrubCrashReportEvent({
      type: undefined,
      message: 'Could not load profile of jane@example.edu',
      tags: { feature: 'profile', screen: 'ProfilePage' },
      user: { id: 'user-1', email: 'jane@example.edu' },
      breadcrumbs: [{ message: 'tap' }],
    });
    // `toEqual` treats an undefined field as absent, so this shows that user and breadcrumbs have
    // no value; the stricter check on key names is in the random test.
    expect(scrubbed).toEqual({
      type: undefined,
      message: 'Application operation failed',
      tags: { feature: 'profile' },
    });
  });

  it('redacts both values of an event with two exceptions and keeps their types and stack traces', () => {
    const first = {
      type: 'TypeError',
      value: 'user jane not found',
      stacktrace: { frames: [{ function: 'load' }] },
    };
    const second = {
      type: 'PostgrestError',
      value: 'token abc expired',
      stacktrace: { frames: [{ function: 'rpc' }] },
    };
    const scrubbed = scrubCrashReportEvent({ type: undefined, exception: { values: [first, second] } });
    // The order matters too: each type must still stand beside its own stack trace.
    expect(scrubbed.exception?.values).toEqual([
      { type: 'TypeError', value: 'Details redacted', stacktrace: first.stacktrace },
      { type: 'PostgrestError', value: 'Details redacted', stacktrace: second.stacktrace },
    ]);
  });
});

describe('scrubTransactionEvent', () => {
  // Each row gives a label, a raw name and the shape it must become. In storage addresses the
  // bucket stays and everything after it turns into one `:path`, however many segments there were:
  // `avatars/<id>/me.webp?token=t` becomes `avatars/:path`. Elsewhere a user id in either case, a
  // plain number or an encoded e-mail address becomes `:id`. Names that merely contain digits,
  // such as `v1` or a procedure ending in `_v2`, stay, so that reports can still be grouped by
  // route.
  it.each([
    [
      'an attachment named by its sender',
      'GET https://p.example/storage/v1/object/sign/chat_attachments/c-1/m-1/Ana%20Reyes%20medical.pdf',
      'GET https://p.example/storage/v1/object/sign/chat_attachments/:path',
    ],
    [
      'an upload to a signed URL',
      'PUT https://p.example/storage/v1/object/upload/sign/avatars/0b6f2f44-2d7c-4a57-9d3e-8f8f0c1e2a3b/me.webp?token=t',
      'PUT https://p.example/storage/v1/object/upload/sign/avatars/:path',
    ],
    [
      'an authenticated download',
      'GET https://p.example/storage/v1/object/authenticated/feed-assets/posts/u/beach.webp',
      'GET https://p.example/storage/v1/object/authenticated/feed-assets/:path',
    ],
    [
      'a plain object route',
      'POST https://p.example/storage/v1/object/evaluation-evidence/u/e/photo.jpg',
      'POST https://p.example/storage/v1/object/evaluation-evidence/:path',
    ],
    [
      'a batch signing, which names only its bucket',
      'POST https://p.example/storage/v1/object/sign/chat_attachments',
      'POST https://p.example/storage/v1/object/sign/chat_attachments',
    ],
    [
      'a listing',
      'POST https://p.example/storage/v1/object/list/avatars',
      'POST https://p.example/storage/v1/object/list/avatars',
    ],
    [
      'a resumable range',
      'PATCH https://p.example/storage/v1/upload/resumable/aGVsbG8tdXBsb2FkLWlk',
      'PATCH https://p.example/storage/v1/upload/resumable/:id',
    ],
    [
      'a screen with a user id and a number',
      '/public-profile/0B6F2F44-2D7C-4A57-9D3E-8F8F0C1E2A3B/posts/1234',
      '/public-profile/:id/posts/:id',
    ],
    [
      'an e-mail address in a path',
      '/auth/v1/admin/users/ana%40students.brenmoor.edu',
      '/auth/v1/admin/users/:id',
    ],
    [
      'a procedure, a function and a screen',
      'POST https://p.example/rest/v1/rpc/list_my_conversations_v2 /functions/v1/feed-media /messages/thread',
      'POST https://p.example/rest/v1/rpc/list_my_conversations_v2 /functions/v1/feed-media /messages/thread',
    ],
  ])('keeps the route shape of %s', (_case, name, shape) => {
    // The same name is put in the three places that carry an address, and all three must come out
    // in the same shape.
    const scrubbed = scrubTransactionEvent({
      type: 'transaction',
      transaction: name,
      spans: [{ span_id: 's', trace_id: 't', start_timestamp: 1, data: { url: name }, description: name }],
    } as unknown as TransactionEvent);
    expect(scrubbed.transaction).toBe(shape);
    expect(scrubbed.spans?.[0].description).toBe(shape);
    expect((scrubbed.spans?.[0].data as Record<string, unknown>).url).toBe(shape);
  });

  it('lets no query string, fragment or request data through, and keeps where each span went, over 2,000 transactions', () => {
    const generate = new EventGenerator(new SeededRandom(20250117));
    let survived = 0;
    for (let run = 0; run < 2_000; run += 1) {
      const event = generate.transaction();
      const scrubbed = scrubTransactionEvent(event);
      if (JSON.stringify(scrubbed).includes('PRIVATE')) survived += 1;
      if (run >= 200) continue;

      expect(scrubbed.type).toBe('transaction');
      // A query is cut off and the user's id replaced: `/messages/thread?id=…` gives
      // `/messages/thread`, the profile route ends in `/:id`, and `/home` is unchanged.
      expect(scrubbed.transaction).toBe(event.transaction?.split('?')[0].replace(USER_ID, ':id'));
      expect(scrubbed.request).toBeUndefined();
      expect(scrubbed.contexts).toEqual({
        trace: {
          trace_id: event.contexts?.trace?.trace_id,
          span_id: event.contexts?.trace?.span_id,
          op: 'navigation',
        },
      });
      // The folder and file name differ in every span, yet all must give this one shape. Ids and
      // operation are compared in order, so a dropped or moved span fails.
      expect(scrubbed.spans?.map((span) => [span.span_id, span.op, span.description])).toEqual(
        event.spans?.map((span) => [
          span.span_id,
          span.op,
          'GET https://project.example/storage/v1/object/sign/avatars/:path',
        ]),
      );
      for (const span of scrubbed.spans ?? []) {
        // Takes the addresses out first; what remains must be exactly the method and the status,
        // which shows that query, fragment, body and header fields are gone.
        const { url, 'url.full': full, ...rest } = span.data as Record<string, unknown>;
        expect(rest).toEqual({ 'http.method': 'GET', 'http.response.status_code': 200 });
        // Only some spans have the full address, so it is checked only where it is present.
        for (const address of full === undefined ? [url] : [url, full]) {
          expect(address).toBe('https://project.example/storage/v1/object/sign/avatars/:path');
        }
      }
    }
    expect(survived).toBe(0);
    for (const kind of [
      'transaction query',
      'trace data',
      'request',
      'span query',
      'span fragment',
      'span request data',
      'object path',
      'user',
      'breadcrumbs',
    ]) {
      expect({ kind, planted: (generate.planted.get(kind) ?? 0) > 20 }).toEqual({ kind, planted: true });
    }
  });

  it.each([
    ['a transaction that is not an object', null],
    ['spans that are not a list', { type: 'transaction', spans: { 0: { description: 'GET /?t=1' } } }],
    ['a span without data', { type: 'transaction', spans: [{ span_id: 's', description: 'GET /a?t=1' }] }],
  ])('sends %s without throwing or leaking its query', (_label, event) => {
    // The type must be set even when the input is null, and spans in a map must not pass their
    // descriptions through.
    const scrubbed = scrubTransactionEvent(event as unknown as TransactionEvent);
    expect(scrubbed.type).toBe('transaction');
    expect(JSON.stringify(scrubbed)).not.toContain('t=1');
  });
});

describe('crashReportingOptions', () => {
  it('sends no personal data, screenshots or breadcrumbs and reports as production', () => {
    const options = crashReportingOptions({
      dsn: 'https://key@reports.example.com/1',
      tracesSampleRate: 0.25,
    });
    expect(options).toMatchObject({
      dsn: 'https://key@reports.example.com/1',
      environment: 'production',
      sendDefaultPii: false,
      attachScreenshot: false,
      tracesSampleRate: 0.25,
    });
    // The hook is called with `?.`, so a missing one gives undefined and fails here; null is what
    // makes Sentry discard a breadcrumb.
    expect(options.beforeBreadcrumb?.({ message: 'navigation', category: 'navigation' })).toBeNull();
    // Compares identity, so the hooks must be the very functions tested above; a wrapper around
    // them would fail.
    expect(options.beforeSend).toBe(scrubCrashReportEvent);
    expect(options.beforeSendTransaction).toBe(scrubTransactionEvent);
    expect(dropCrashReportBreadcrumb({ message: 'x' })).toBeNull();
  });
});
