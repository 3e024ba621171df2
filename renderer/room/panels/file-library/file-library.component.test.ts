/*
 * Drives FileLibraryComponent through selection and download with the file service and the browser
 * replaced by mocks. The render helper sets up the mocks, the store and the component, and returns
 * once the file list has been requested and the view has settled. The tests then call the
 * component's methods directly and compare its file list, its loading flag and the header text
 * with what the mocks were asked to do.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { SpaceFile } from '../../../core/controllers/file-records';
import { SocialFileService } from '../../../meetings/summary/social-files';
import { CTA_BROWSER } from '../../scene/cta.service';
import { getCurrentSocial } from '../../signalling/state/room.selectors';
import { FileLibraryComponent } from './file-library.component';

describe('FileLibraryComponent', () => {
  let fixture: ComponentFixture<FileLibraryComponent>;
  let library: FileLibraryComponent;
  // Shared by all tests in the suite: render gives the mocks their default answers again, and the
  // cleanup clears their recorded calls.
  const files = { getFiles: vi.fn(), getDownloadURL: vi.fn() };
  const browser = { open: vi.fn(), download: vi.fn() };

  async function render(list: SpaceFile[]) {
    files.getFiles.mockResolvedValue(list);
    files.getDownloadURL.mockResolvedValue({ url: 'https://files.example/d/1' });
    browser.download.mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: SocialFileService, useValue: files },
        { provide: CTA_BROWSER, useValue: browser },
      ],
    });
    // Has to precede the creation of the component, which asks for the files of the current room
    // set; the "S" given here is the id expected in the calls below.
    TestBed.inject(MockStore).overrideSelector(getCurrentSocial, { socialId: 'r', socialRoomSetId: 'S' });
    fixture = TestBed.createComponent(FileLibraryComponent);
    library = fixture.componentInstance;
    await fixture.whenStable();
    // Waits for the request itself, as the first stable state may come before it. The second
    // whenStable then lets the answered list reach the template.
    await vi.waitFor(() => expect(files.getFiles).toHaveBeenCalledWith('S'));
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const header = () => el().querySelector('[data-testid="file-library-select-all"]')?.textContent?.trim();

  afterEach(() => {
    TestBed.resetTestingModule();
    // The injector sits on the class and is shared between tests, so it is cleared by hand along
    // with the test module.
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
  });

  it('an empty library shows its note and "Unselect All", which does nothing', async () => {
    await render([]);
    expect(el().querySelector('[data-testid="file-library-empty"]')).not.toBeNull();
    expect(header()).toBe('Unselect All');
    // Toggling with no files must neither throw nor add anything to the list.
    library.changeSelection();
    expect(library.files()).toEqual([]);
  });

  it('selects all and unselects all from the header', async () => {
    await render([{ socialFileId: 'a', fileName: 'a.pdf' }, { socialFileId: 'b' }]);
    expect(header()).toBe('Select All');
    library.changeSelection();
    // The header is read from the rendered element, so the view has to catch up with the new
    // selection first. The last check reads the signal and needs no such wait.
    await fixture.whenStable();
    expect(library.files().every((f) => f.isSelected)).toBe(true);
    expect(header()).toBe('Unselect All');
    library.changeSelection();
    expect(library.files().some((f) => f.isSelected)).toBe(false);
  });

  // Each row gives a title, the files and the expected file name. The name depends on how many
  // files are selected and, for a single one, on whether it has a name.
  it.each([
    ['one named file under its name', [{ socialFileId: 'a', fileName: 'a.pdf' }], 'a.pdf'],
    ['one unnamed file as "download"', [{ socialFileId: 'a' }], 'download'],
    [
      'several as "files.zip"',
      [
        { socialFileId: 'a', fileName: 'a.pdf' },
        { socialFileId: 'b', fileName: 'b.txt' },
      ],
      'files.zip',
    ],
  ])('saves %s, then unselects', async (_, list, name) => {
    await render(list);
    library.selectAllFiles();
    await library.startDownload();
    // The ids go out in one request, in list order, even when several files are selected.
    expect(files.getDownloadURL).toHaveBeenCalledWith(
      'S',
      list.map((f) => f.socialFileId),
    );
    expect(browser.download).toHaveBeenCalledWith('https://files.example/d/1', name);
    expect(library.files().some((f) => f.isSelected)).toBe(false);
    expect(library.isLoading()).toBe(false);
  });

  it('with nothing selected only logs; a failed download keeps the selection', async () => {
    await render([{ socialFileId: 'a', fileName: 'a.pdf' }]);
    const info = vi.spyOn(library, 'info');
    await library.startDownload();
    expect(info).toHaveBeenCalledWith('Select files to download');
    // Checked before anything is selected, because the second half of the test does request a URL.
    expect(files.getDownloadURL).not.toHaveBeenCalled();
    library.selectAllFiles();
    // Set after render, which would otherwise overwrite it with a successful answer. The awaited
    // startDownload must still resolve: the failure shows only in the kept selection, which allows
    // another try, and the loading flag drops back to false.
    browser.download.mockRejectedValue(new Error('offline'));
    await library.startDownload();
    expect(library.files()[0].isSelected).toBe(true);
    expect(library.isLoading()).toBe(false);
  });
});
