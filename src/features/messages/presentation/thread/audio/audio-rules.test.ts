/*
 * Pins the plain rules behind voice notes: reading a recorded length from untyped metadata,
 * writing a length as text, and turning waveform values into bar rectangles. Nothing is rendered;
 * values go in and results are compared.
 */
import { ChatMessage } from '../../../domain/chat-message';
import { formatAudioDuration, formatCompactAudioDuration, messageAudioDuration } from './audio-durations';
import { waveformBars } from './voice-waveform-bars';

const message = (attachmentMetadata: unknown) =>
  new ChatMessage({
    id: 'm1',
    conversationId: 'c1',
    createdAt: new Date(0),
    attachmentType: 'audio',
    attachmentMetadata,
  });

describe('audio durations', () => {
  // Part seconds are dropped, so 999 ms still reads zero, and a negative length counts as zero.
  it.each<[number, string, string]>([
    [0, '00:00', '0:00'],
    [999, '00:00', '0:00'],
    [65_000, '01:05', '1:05'],
    [600_000, '10:00', '10:00'],
    [-5, '00:00', '0:00'],
  ])('%p ms reads %p long and %p compact', (ms, long, compact) => {
    expect(formatAudioDuration(ms)).toBe(long);
    expect(formatCompactAudioDuration(ms)).toBe(compact);
  });

  // Numbers are truncated, but text must be a whole integer, so '12.5' gives no length. When both
  // keys are present, duration_ms wins.
  it.each<[unknown, number | null]>([
    [{ duration_ms: 65000 }, 65000],
    [{ duration_ms: 1234.9 }, 1234],
    [{ durationMs: '4200' }, 4200],
    [{ duration_ms: 10, durationMs: 99 }, 10],
    [{ duration_ms: '12.5' }, null],
    [{ duration_ms: 0 }, null],
    [{ duration_ms: -3 }, null],
    [{}, null],
    [null, null],
    [[1, 2], null],
  ])('the recorded length of %p is %p', (metadata, expected) => {
    expect(messageAudioDuration(message(metadata))).toBe(expected);
  });
});

describe('waveformBars', () => {
  it('divides the width into bars 2 apart, centred at their height', () => {
    // Two bars and one gap share the width: (22 - 2) / 2 = 10, so the second bar starts at 12.
    expect(waveformBars([0.5, 1], 22, 20, 0)).toEqual([
      { x: 0, y: 5, width: 10, height: 10, active: true },
      { x: 12, y: 0, width: 10, height: 20, active: false },
    ]);
  });

  // Bar i of n is active while i / n ≤ progress, so the first is active even at 0.
  it.each<[number, number]>([
    [0, 1],
    [0.5, 3],
    [0.49, 2],
    [1, 4],
  ])('at progress %p the first %p of four bars are active', (progress, active) => {
    expect(waveformBars([1, 1, 1, 1], 100, 10, progress).filter((bar) => bar.active)).toHaveLength(active);
  });

  it.each<[number[], number, number]>([
    [[], 100, 10],
    [[1], 0, 10],
    [[1], 100, -1],
  ])('paints nothing for %p on %p × %p', (values, width, height) => {
    expect(waveformBars(values, width, height, 1)).toEqual([]);
  });
});
