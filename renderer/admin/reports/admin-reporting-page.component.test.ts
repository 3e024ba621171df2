/*
 * Checks the admin reports page against a fake report service, so that each test decides when the
 * list arrives or fails. A shared `open()` builds the page and returns once the table has asked
 * for its first load; the test then pushes rows or an error through the `answer` subject and reads
 * the row signal, the rendered page or the captured log. Every test must call `open()` first,
 * because it creates the state they share.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { AdminReportingPageComponent, REPORTS_LOAD_FAILED } from './admin-reporting-page.component';
import { type CompanyReport, ReportService } from './report.service';

describe('app-admin-reporting-page', () => {
  let fixture: ComponentFixture<AdminReportingPageComponent>;
  let answer: Subject<CompanyReport[]>;
  let getCompanyReports: ReturnType<typeof vi.fn>;
  let logs: LogCapture;

  async function open() {
    answer = new Subject();
    // The mock reads `answer` when it is called, so a load started later gets whichever subject is
    // current then.
    getCompanyReports = vi.fn(() => answer);
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), { provide: ReportService, useValue: { getCompanyReports } }],
    });
    logs = captureLogs();
    fixture = TestBed.createComponent(AdminReportingPageComponent);
    fixture.autoDetectChanges();
    // The page loads only when the table emits `gridReady`, so without this wait a test could emit
    // before anyone subscribes, and a plain Subject does not replay.
    await vi.waitFor(() => expect(getCompanyReports).toHaveBeenCalledTimes(1), { timeout: 20_000 });
  }

  // Destroys the fixture, which ends the page's subscriptions, and lets the next `open()`
  // configure the test module again.
  afterEach(() => TestBed.resetTestingModule());

  it('asks page 0 of 100 once and shows the first 100 of a longer answer', async () => {
    await open();
    expect(getCompanyReports).toHaveBeenCalledWith({ page: 0, size: 100 });
    // A Subject emits synchronously, so the rows can be read on the next line. Index 1 is odd and
    // has no description, which the page turns into ''.
    answer.next(Array.from({ length: 150 }, (_, i) => ({ reportName: `Report ${i}`, description: i % 2 ? undefined : 'Weekly' })));
    const rows = fixture.componentInstance.rowData();
    expect(rows).toHaveLength(100);
    expect(rows[1]).toEqual({ reportName: 'Report 1', description: '' });
    expect(fixture.nativeElement.textContent).toContain('Reports');
  });

  it('says "no rows" only once the company has answered with none, not while the list is on its way', async () => {
    await open();
    const element = fixture.nativeElement as HTMLElement;
    const status = () => element.querySelector('.table-status')?.textContent?.trim();
    await vi.waitFor(() => expect(element.querySelector('.table-loading')).not.toBeNull(), { timeout: 20_000 });
    expect(status()).toBe('');
    answer.next([]);
    await vi.waitFor(() => expect(status()).toBe('No Rows To Show'));
    expect(element.querySelector('.table-loading')).toBeNull();
  });

  it('shares the table width between its two columns instead of the grid default width', async () => {
    await open();
    const columns = fixture.componentInstance.columnDefs;
    expect(columns.map((c) => [c.headerName, (c.flex ?? 0) > 0, c.width])).toEqual([
      ['Report Name', true, undefined],
      ['Description', true, undefined],
    ]);
  });

  it('no reports: an empty table and nothing logged; a failure logs and leaves it empty', async () => {
    await open();
    answer.next([]);
    expect(fixture.componentInstance.rowData()).toEqual([]);
    expect(logs.lines.filter((line) => line.level === 'error')).toEqual([]);
    // This second load subscribes to the same subject, still open after `next`, so the error below
    // reaches both subscriptions.
    fixture.componentInstance.onGridReady();
    getCompanyReports.mock.results[0].value.error(new Error('down'));
    expect(logs.has('error', 'Error loading account reports')).toBe(true);
    expect(fixture.componentInstance.rowData()).toEqual([]);
  });

  it('a failed load says so instead of an empty list, and Try again asks again', async () => {
    await open();
    const alert = () => (fixture.nativeElement as HTMLElement).querySelector('app-load-failure [role="alert"]');
    answer.error(new Error('down'));
    await vi.waitFor(() => expect(alert()?.textContent).toContain(REPORTS_LOAD_FAILED));
    // A subject that has errored fails every new subscriber at once, so the retry needs a fresh
    // one.
    answer = new Subject();
    getCompanyReports.mockImplementation(() => answer);
    alert()!.querySelector<HTMLButtonElement>('button')!.click();
    expect(getCompanyReports).toHaveBeenCalledTimes(2);
    // The alert goes while the second answer is still pending, because a load clears `loadFailed`
    // before it asks.
    await vi.waitFor(() => expect(alert()).toBeNull());
    answer.next([{ reportName: 'Weekly', description: 'Usage' }]);
    expect(fixture.componentInstance.rowData()).toEqual([{ reportName: 'Weekly', description: 'Usage' }]);
  });
});
