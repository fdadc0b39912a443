// A short fixed-seed soak of every kind: two real hosts under injected faults converge with the
// stand-in and with the work done on them. And the verdict itself: a planted lost edit or lost
// record, on a device or on the stand-in, fails the run though every device still agrees with
// the stand-in.

import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type SoakPlants, reportLines, runSoak } from './sync-soak';

describe('the sync soak', () => {
  it('converges two devices doing every kind of work under faults', async () => {
    const report = await runSoak({ devices: 2, seed: 7, cycles: 60 });
    expect(report.differences, reportLines(report).join('\n')).toEqual([]);
    expect(report.converged).toBe(true);
    expect(report.faults).toBeGreaterThan(10);
    // Most kinds were done at least once.
    const kinds = new Set(Object.keys(report.done));
    expect(kinds.size, reportLines(report).join('\n')).toBeGreaterThan(20);
  }, 240_000);
});

/** Runs the stand-in's database through `change` after every device cycle. */
function onStandIn(change: (db: Database.Database) => void): SoakPlants['afterCycle'] {
  return (file) => {
    const db = new Database(file);
    try {
      db.transaction(() => change(db))();
    } finally {
      db.close();
    }
  };
}

/** The stand-in keeps every customer's first address: each address edit is lost, and sent down again. */
function standInDropsAddressEdits(): SoakPlants {
  const first = new Map<number, string>();
  return {
    afterCycle: onStandIn((db) => {
      const rows = db.prepare("SELECT id, data FROM offline_records WHERE entity = 'customer'").all() as {
        id: number;
        data: string;
      }[];
      for (const row of rows) {
        const data = JSON.parse(row.data) as Record<string, unknown>;
        const address = String(data.address ?? '');
        if (!first.has(row.id)) first.set(row.id, address);
        if (first.get(row.id) === address) continue;
        db.prepare('UPDATE offline_records SET data = ?, version = ? WHERE id = ?').run(
          JSON.stringify({ ...data, address: first.get(row.id) }),
          randomBytes(32).toString('hex'),
          row.id,
        );
      }
    }),
  };
}

/** The stand-in loses the first customer it was sent. */
function standInLosesARecord(): SoakPlants {
  let lost = false;
  return {
    afterCycle: onStandIn((db) => {
      if (lost) return;
      const row = db.prepare("SELECT id FROM offline_records WHERE entity = 'customer' ORDER BY id LIMIT 1").get() as
        { id: number } | undefined;
      if (!row) return;
      db.prepare('DELETE FROM offline_records WHERE id = ?').run(row.id);
      db.prepare('DELETE FROM offline_record_links WHERE record_id = ?').run(row.id);
      lost = true;
    }),
  };
}

describe('the soak verdict', () => {
  it.each([
    {
      plant: 'device B answers address edits without keeping them',
      plants: {
        call: (device, area, entry) =>
          device === 'B' && `${area}.${entry}` === 'customers.update' ? 'skip' : undefined,
      },
      finds: /^work: customer made on \w \(local #\d+\) address ".*Edited Road \(B\)" but \w has/,
    },
    {
      plant: 'device A answers new customers without keeping them',
      plants: {
        call: (device, area, entry) =>
          device === 'A' && `${area}.${entry}` === 'customers.insert' ? 'skip' : undefined,
      },
      finds: /^work: customer made on A \(local #\w+\) never reached the server/,
    },
    {
      plant: 'the stand-in drops every address edit',
      plants: standInDropsAddressEdits(),
      finds: /^work: customer made on \w \(local #\d+\) address ".*Edited Road.*" but the stand-in has/,
    },
    {
      plant: 'the stand-in loses a record',
      plants: standInLosesARecord(),
      finds: /^work: customer made on \w \(local #\d+\) is not on the stand-in/,
    },
  ] satisfies { plant: string; plants: SoakPlants; finds: RegExp }[])(
    'fails when $plant',
    async ({ plants, finds }) => {
      const report = await runSoak({
        devices: 2,
        seed: 3,
        cycles: 16,
        kinds: ['masters'],
        faultRate: 0,
        maxCleanCycles: 2,
        plants,
      });
      expect(report.converged, reportLines(report).join('\n')).toBe(false);
      expect(
        report.differences.some((line) => finds.test(line)),
        reportLines(report).join('\n'),
      ).toBe(true);
    },
    120_000,
  );
});
