import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRoomItems } from '../testing/stand-in/room-items';
import type { AppSession } from './support/app';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20_000 };

// The room's file library against the stand-in's demo space: two files picked
// and saved together.
describe('the file library in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    serveRoomItems(app.standIn);
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=files`, { waitUntil: 'load' });
  }, 240_000);
  afterAll(async () => app?.close());

  it('saves two selected files as "files.zip", then unselects them', async () => {
    const { page, standIn } = app;
    const library = page.getByTestId('file-library');
    await library.getByText('agenda.txt').waitFor(WAIT);
    await library.getByText('guide.txt').waitFor(WAIT);
    await page.getByTestId('file-library-select-all').click();
    // The changed label shows that the selection has taken effect before Download is clicked.
    await page.getByTestId('file-library-select-all').getByText('Unselect All').waitFor(WAIT);
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download', WAIT), page.getByTestId('file-library-download').click()]);
    expect(download.suggestedFilename()).toBe('files.zip');
    const [asked] = standIn.received('/api/v1/file/download/url', 'POST');
    // Array order counts here: the guide's id has to come before the agenda's.
    expect(JSON.parse(asked.body)).toEqual(['file-guide', 'file-agenda']);
    await page.getByTestId('file-library-select-all').getByText('Select All').waitFor(WAIT);
    expect(app.errors).toEqual([]);
  });
});
