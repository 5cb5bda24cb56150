import type { ErrorEvent, Exception } from '@sentry/react-native';

import { SeededRandom } from '@test/fakes/seeded-random';

import { crashReportingOptions } from './crash-reporter';
import { dropCrashReportBreadcrumb, scrubCrashReportEvent } from './crash-report-scrubber';

const ALLOWED_TAGS = ['feature', 'operation', 'error_code', 'connection_state', 'contract_version'];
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
const LEVELS = ['fatal', 'error', 'warning', 'info', 'debug'] as const;

/** Builds random events whose private parts all carry the marker "PRIVATE", so any leak is visible. */
class EventGenerator {
  private _serial = 0;

  constructor(private readonly _random: SeededRandom) {}

  int(below: number): number {
    const b = this._random.bytes(2);
    return ((b[0] << 8) | b[1]) % below;
  }

  chance(): boolean {
    return this.int(2) === 0;
  }

  text(prefix: string): string {
    this._serial += 1;
    return `${prefix}-${this._serial}-${this.int(100000)}`;
  }

  private(): string {
    return this.text('PRIVATE');
  }

  event(): ErrorEvent {
    const event: ErrorEvent = { type: undefined };
    if (this.chance()) event.event_id = this.text('id');
    if (this.chance()) event.timestamp = 1_700_000_000 + this.int(1000);
    if (this.chance()) event.platform = 'javascript';
    if (this.chance()) event.release = this.text('release');
    if (this.chance()) event.dist = this.text('dist');
    if (this.chance()) event.environment = this.text('env');
    if (this.chance()) event.level = LEVELS[this.int(LEVELS.length)];
    if (this.chance()) event.message = this.private();
    if (this.chance()) event.logentry = { message: this.private(), params: [this.private()] };
    if (this.chance()) event.tags = this.tags();
    if (this.chance())
      event.user = { id: this.private(), email: `${this.private()}@example.edu`, ip_address: this.private() };
    if (this.chance())
      event.contexts = { device: { name: this.private() }, app: { app_name: this.private() } };
    if (this.chance()) event.extra = { [this.private()]: this.private() };
    if (this.chance())
      event.request = {
        url: `https://example.edu/${this.private()}`,
        headers: { authorization: this.private() },
      };
    if (this.chance()) event.fingerprint = [this.private()];
    if (this.chance())
      event.debug_meta = {
        images: [{ type: 'sourcemap', code_file: this.private(), debug_id: this.private() }],
      };
    if (this.chance()) event.breadcrumbs = [{ message: this.private(), data: { to: this.private() } }];
    if (this.chance()) event.modules = { [this.private()]: '1.0.0' };
    if (this.chance()) event.sdk = { name: this.private(), version: '7.11.0' };
    if (this.chance()) event.server_name = this.private();
    if (this.chance()) event.transaction = this.private();
    if (this.chance())
      event.exception = { values: Array.from({ length: this.int(4) }, () => this.exception()) };
    return event;
  }

  private tags(): NonNullable<ErrorEvent['tags']> {
    const tags: NonNullable<ErrorEvent['tags']> = {};
    for (let i = this.int(6); i > 0; i -= 1) tags[this.private()] = this.private();
    for (const key of ALLOWED_TAGS) if (this.chance()) tags[key] = this.text('allowed');
    if (this.chance()) tags.user_email = this.private();
    return tags;
  }

  private exception(): Exception {
    const exception: Exception = { value: this.private() };
    if (this.chance()) exception.type = this.text('TypeError');
    if (this.chance()) exception.module = this.text('module');
    if (this.chance())
      exception.stacktrace = {
        frames: [{ filename: this.text('file'), function: this.text('fn'), lineno: this.int(500) }],
      };
    if (this.chance()) exception.mechanism = { type: 'onerror', handled: this.chance() };
    if (this.chance()) exception.thread_id = this.int(8);
    return exception;
  }
}

describe('scrubCrashReportEvent', () => {
  it('lets nothing but the allowed parts through, over many generated events', () => {
    const generate = new EventGenerator(new SeededRandom(20240305));
    for (let run = 0; run < 500; run += 1) {
      const event = generate.event();
      const scrubbed = scrubCrashReportEvent(event);

      expect(JSON.stringify(scrubbed)).not.toContain('PRIVATE');
      for (const key of Object.keys(scrubbed)) expect(KEPT_TOP_LEVEL).toContain(key);
      expect(scrubbed.message).toBe('Application operation failed');
      for (const key of [
        'event_id',
        'timestamp',
        'platform',
        'release',
        'dist',
        'environment',
        'level',
      ] as const) {
        expect(scrubbed[key]).toEqual(event[key]);
      }

      const keptTags = Object.fromEntries(
        Object.entries(event.tags ?? {}).filter(([key]) => ALLOWED_TAGS.includes(key)),
      );
      expect(scrubbed.tags).toEqual(keptTags);

      if (event.exception?.values) {
        const values = scrubbed.exception?.values ?? [];
        expect(values).toHaveLength(event.exception.values.length);
        values.forEach((exception, index) => {
          const original = event.exception!.values![index];
          expect(exception.value).toBe('Details redacted');
          expect(exception.type).toBe(original.type);
          expect(exception.module).toBe(original.module);
          expect(exception.stacktrace).toEqual(original.stacktrace);
          expect(exception.mechanism).toEqual(original.mechanism);
          expect(exception.thread_id).toBe(original.thread_id);
        });
      } else {
        expect(scrubbed.exception).toBeUndefined();
      }
    }
  });

  it('keeps only the "feature" tag of an event tagged with it and another key, and drops breadcrumbs and user', () => {
    const scrubbed = scrubCrashReportEvent({
      type: undefined,
      message: 'Could not load profile of jane@example.edu',
      tags: { feature: 'profile', screen: 'ProfilePage' },
      user: { id: 'user-1', email: 'jane@example.edu' },
      breadcrumbs: [{ message: 'tap' }],
    });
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
    expect(scrubbed.exception?.values).toEqual([
      { type: 'TypeError', value: 'Details redacted', stacktrace: first.stacktrace },
      { type: 'PostgrestError', value: 'Details redacted', stacktrace: second.stacktrace },
    ]);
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
    expect(options.beforeBreadcrumb?.({ message: 'navigation', category: 'navigation' })).toBeNull();
    expect(options.beforeSend).toBe(scrubCrashReportEvent);
    expect(dropCrashReportBreadcrumb({ message: 'x' })).toBeNull();
  });
});
