/*
 * Checks the lines a banner shows for a send-now run: one text while it is under way, then the
 * lines made from its RunReport. A table pins the exact wording for a sent, a removed, an empty
 * and a failed run. A property test then feeds arbitrary backend answers into the refused case,
 * whose reason text comes from outside the app. Both build failed reports with the same helper.
 */
import fc from 'fast-check';

import { jsonValue, propertyRuns, propertySeed } from '@/core/testing/hostileValues';

import { sendingText, sendNowOutcomeLines } from './sendNowTexts';
import type { RunReport } from './sync';

// 15:45:47 local time, 45 s after a try that ended at 15:45:02.
const NEXT_TRY = new Date(2024, 0, 31, 15, 45, 47).getTime();
/**
 * The cast lets a row name just its reason, so the compiler does not catch a misspelt one. A
 * default applies only to undefined: an explicit null stays null and means no next try.
 */
const failed = (failure: object, nextTry: number | null = NEXT_TRY) =>
  ({ outcome: { status: false, ...failure }, nextTry }) as RunReport;

test('while the run is under way the banner says so', () => {
  expect(sendingText()).toBe('sending...');
});

// The next-try line belongs to failures alone: the sent row carries a nextTry and still expects
// one line. A message of two blanks counts as none and falls back to the general refusal text.
test.each<[string, RunReport, string[]]>([
  [
    'sent',
    { outcome: { status: true, type: 'sync', date: '20240131154502' }, nextTry: NEXT_TRY },
    ['log sent'],
  ],
  [
    'a file gone: the log was removed',
    { outcome: { status: true, type: 'sync_to_delete', date: '20240131154502' }, nextTry: null },
    ['a file of the log is gone from your device, the log was removed'],
  ],
  ['nothing left to send', { outcome: null, nextTry: null }, ['nothing left to send']],
  [
    'no network (the system text as it stands)',
    failed({ reason: 'offline' }),
    ['not sent: your device is not connect to internet', 'next try at 15:45:47'],
  ],
  [
    'refused with the backend message, decoded',
    failed({ reason: 'refused', answer: '{"status":false,"msg":"Too large &amp; refused"}' }),
    ['not sent: Too large & refused', 'next try at 15:45:47'],
  ],
  [
    'refused without a message',
    failed({ reason: 'refused', answer: '{"status":0}' }),
    ['not sent: the server refused the log', 'next try at 15:45:47'],
  ],
  [
    'refused with an empty message',
    failed({ reason: 'refused', answer: '{"status":false,"msg":"  "}' }),
    ['not sent: the server refused the log', 'next try at 15:45:47'],
  ],
  [
    'no answer',
    failed({ reason: 'no-answer' }),
    ['not sent: the server did not answer', 'next try at 15:45:47'],
  ],
  [
    'not enough free space',
    failed({ reason: 'no-space' }),
    ['not sent: not enough free space on your device', 'next try at 15:45:47'],
  ],
  [
    'no read permission',
    failed({ reason: 'no-permission' }),
    ['not sent: the app may not read its files', 'next try at 15:45:47'],
  ],
  [
    'a file that cannot be read',
    failed({ reason: 'unreadable' }),
    ['not sent: a file of the log could not be read', 'next try at 15:45:47'],
  ],
  [
    'a log without files',
    failed({ reason: 'no-files' }),
    ['not sent: the log has no files', 'next try at 15:45:47'],
  ],
  [
    'an unforeseen failure',
    failed({ reason: 'error' }),
    ['not sent: An unknown error occurred', 'next try at 15:45:47'],
  ],
  [
    'the chain ended (the list closed): no next try',
    failed({ reason: 'offline' }, null),
    ['not sent: your device is not connect to internet'],
  ],
])('%s', (_case, report, lines) => {
  expect(sendNowOutcomeLines(report)).toEqual(lines);
});

test('whatever a refusing backend answers, the banner says not sent and when the next try is', () => {
  // Three kinds of answer: any text, any JSON value, and a proper refusal whose msg may be of any
  // JSON type. JSON.stringify can return undefined, so 'null' stands in to keep the answer a
  // string.
  const answer = fc.oneof(
    fc.string(),
    jsonValue.map((value) => JSON.stringify(value) ?? 'null'),
    fc.record({ status: fc.constant(false), msg: jsonValue }).map((v) => JSON.stringify(v)),
  );
  fc.assert(
    fc.property(answer, (text) => {
      // The prefix has 10 characters, so the first line must be longer than that: a refusal
      // without usable text may not leave the reason empty.
      const lines = sendNowOutcomeLines(failed({ reason: 'refused', answer: text }));
      return (
        lines.length === 2 &&
        lines[0].startsWith('not sent: ') &&
        lines[0].length > 'not sent: '.length &&
        lines[1] === 'next try at 15:45:47'
      );
    }),
    { numRuns: propertyRuns(1000), seed: propertySeed() },
  );
});
