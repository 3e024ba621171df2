/*
 * Measures two admin tasks, each against a floor that does the least plain work for the same
 * result: checking the header of a large CSV, and growing the members table page by page. Each
 * floor and its subject come from one `floorAndSubject` pair and run over the same prebuilt input.
 * Both throw on a wrong result, so a fast but broken run cannot pass as a good time.
 */
import '@angular/compiler';
import { bench, describe } from 'vitest';
import { floorAndSubject } from './paired-runs';
import { UploadType } from '../renderer/core/controllers/deploy-records';
import type { CompanyMember } from '../renderer/core/controllers/admin-portal-records';
import { withPage } from '../renderer/admin/members/member-table-row';
import { UploadService } from '../renderer/admin/uploads/upload.service';

/**
 * With `time` at 0, the iteration count decides how many runs are measured.
 */
const options = { iterations: 10, time: 0, warmupIterations: 2 };

describe('CSV header check', () => {
  // 50 MB of location lines behind a valid header.
  const line = 'Warehouse 0001,100 Industrial Parkway Suite 400,Springfield,IL,62701\n';
  // Each line is 69 ASCII characters, so rounding up gives 759,838 lines, just over 50 MiB.
  const text = `Name,Address,City,State,Zip\n${line.repeat(Math.ceil((50 * 1024 * 1024) / line.length))}`;
  const file = new Blob([text], { type: 'text/csv' });
  const uploads = new UploadService();
  const pair = floorAndSubject('validateCSV of 50 MB');

  const floor = pair.floor(async () => {
    const read = await file.text();
    const end = read.indexOf('\n');
    if (read.slice(0, end).split(',').length !== 5) throw new Error('the floor misread the header');
  });
  bench('floor: read the file and split its first line', floor.run, { ...options, setup: floor.setup });

  const subject = pair.subject(async () => {
    const { valid } = await uploads.validateCSV(file, UploadType.LOCATIONS);
    if (!valid) throw new Error('the header check refused a valid file');
  });
  bench('validateCSV of a 50 MB location file', subject.run, { ...options, setup: subject.setup, teardown: subject.teardown });
});

describe('members pages', () => {
  const PAGES = 100;
  const SIZE = 100;
  const pages: CompanyMember[][] = Array.from({ length: PAGES }, (_, p) =>
    Array.from({ length: SIZE }, (_, i) => ({
      user: { userId: `u-${p}-${i}`, firstName: 'Member', lastName: `${p}-${i}` },
      emailAddress: `m${p}.${i}@acme.example`,
      isAdmin: i % 10 === 0,
    })),
  );
  const pair = floorAndSubject('100 appended pages of 100 members');

  const floor = pair.floor(() => {
    const rows: CompanyMember[] = [];
    for (const members of pages) rows.push(...members);
    if (rows.length !== PAGES * SIZE) throw new Error('the floor lost rows');
  });
  // `iterations` must follow the spread, or the shared 10 would win over the 50.
  bench('floor: plain array append of 100 pages', floor.run, { ...options, iterations: 50, setup: floor.setup });

  // Each call gets the rows the last one returned: page 99 arrives with 9,900 already held, so a
  // cost that grows with the table shows here. The first member's id is passed on every call, and
  // row 0 must still come out as Owner.
  const subject = pair.subject(() => {
    let rows = withPage([], pages[0], 0, 'u-0-0');
    for (let p = 1; p < PAGES; p++) rows = withPage(rows, pages[p], p, 'u-0-0');
    if (rows.length !== PAGES * SIZE || rows[0].role !== 'Owner') throw new Error('the rows went wrong');
  });
  bench('members table rows over 100 appended pages', subject.run, {
    ...options,
    iterations: 50,
    setup: subject.setup,
    teardown: subject.teardown,
  });
});
