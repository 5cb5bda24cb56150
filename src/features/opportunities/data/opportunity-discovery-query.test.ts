/*
 * Checks which parameters a discovery query sends, how copies are made from it, and that a picked
 * day survives the device's time zone. The zone test writes a small script to a temporary
 * directory, runs it in a child Node process with `TZ` set, and reads the JSON line it prints.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDirectory } from '@test/fakes/temp-directory';

import { OpportunityDiscoveryQuery } from './opportunity-discovery-query';

/**
 * Four levels up from here is the directory that holds `src`.
 */
const ROOT = path.resolve(__dirname, '../../../..');

describe('OpportunityDiscoveryQuery', () => {
  it('sends all fifteen parameters in order, the first query with its defaults', () => {
    const params = new OpportunityDiscoveryQuery().toRpcParams();
    // Entries rather than the object are compared, because object equality would ignore the order
    // of the parameters.
    expect(Object.entries(params)).toEqual([
      ['p_query', null],
      ['p_location', null],
      ['p_modality', null],
      ['p_date_from', null],
      ['p_date_to', null],
      ['p_skill_codes', []],
      ['p_cause_codes', []],
      ['p_activity_type_codes', []],
      ['p_event_phase', 'all'],
      ['p_availability', 'all'],
      ['p_saved_only', false],
      ['p_recommended_only', false],
      ['p_sort', 'recommended'],
      ['p_limit', 20],
      ['p_cursor', null],
    ]);
  });

  it('trims texts, sends blank ones as null and code lists as they are', () => {
    const params = new OpportunityDiscoveryQuery({
      query: '  beach ',
      location: '   ',
      modality: ' onsite',
      cursor: ' ',
      skillCodes: ['teaching', ' first_aid '],
    }).toRpcParams();
    // Spaces around a code survive: ' first_aid ' is sent with both, while ' onsite' becomes
    // 'onsite'.
    expect(params).toMatchObject({
      p_query: 'beach',
      p_location: null,
      p_modality: 'onsite',
      p_cursor: null,
      p_skill_codes: ['teaching', ' first_aid '],
    });
  });

  it('copies with given fields, clears with the flags, keeps the rest and asks for 20', () => {
    const from = new Date(2026, 2, 5);
    const query = new OpportunityDiscoveryQuery({
      query: 'beach',
      location: 'brgy-malinis',
      dateFrom: from,
      sort: 'soonest',
      limit: 50,
      cursor: 'c1',
    });
    const copy = query.copyWith({
      modality: 'online',
      clearLocation: true,
      clearCursor: true,
      location: 'ignored while clearing',
      causeCodes: ['health'],
    });
    expect(copy).toMatchObject({
      query: 'beach',
      location: null,
      modality: 'online',
      dateFrom: from,
      causeCodes: ['health'],
      sort: 'soonest',
      limit: 20,
      cursor: null,
    });
    // Copied from the first query again, so 'c2' replaces its 'c1' without a clear flag.
    expect(query.copyWith({ clearQuery: true, clearDateFrom: true, cursor: 'c2' })).toMatchObject({
      query: null,
      dateFrom: null,
      cursor: 'c2',
    });
  });

  // The device's zone is fixed for a process, so each zone runs in a child process of its own.
  it.each(['Asia/Manila', 'America/New_York', 'UTC'])(
    'sends the picked day (local midnight of 5 March) as 2025-03-05 under %s',
    (zone) => {
      const script = path.join(makeTempDirectory(), 'dates.ts');
      fs.writeFileSync(
        script,
        [
          "import { OpportunityDiscoveryQuery } from '@/features/opportunities/data/opportunity-discovery-query';",
          "import { toLenientDate } from '@/core/support/readers';",
          'const picked = new Date(2025, 2, 5);',
          'const params = new OpportunityDiscoveryQuery({ dateFrom: picked, dateTo: picked }).toRpcParams();',
          "const wall = toLenientDate('2025-03-05T09:30:00', 'local');",
          'console.log(JSON.stringify({ from: params.p_date_from, to: params.p_date_to, hour: wall?.getHours() }));',
        ].join('\n'),
      );
      // Local midnight of 5 March in Manila (UTC+8) is 16:00 on 4 March in UTC, so a day taken
      // from the UTC date would fail there. The working directory lets Node find `tsx` although
      // the script lies elsewhere; a non-zero exit of the child throws and fails the test.
      const output = execFileSync(process.execPath, ['--import', 'tsx', script], {
        cwd: ROOT,
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      // An offset-less time is read on the device's clock as well.
      expect(JSON.parse(output)).toEqual({ from: '2025-03-05', to: '2025-03-05', hour: 9 });
    },
  );
});
