/*
 * Runs the call-to-action service against the real core and room reducers, with the socket, file
 * service and browser actions replaced by fakes. Room changes are dispatched to the store, and the
 * resulting scene operations are read back from the service's replayed stream. Button clicks are
 * passed straight to the service and checked by what reaches the fakes and the captured log. The
 * service must be initialised before a room is joined, and it is destroyed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state/core.reducer';
import { SocialFileService } from '../../meetings/summary/social-files';
import { type CTAItem, CtaButtonType } from '../signalling/facade/room-facade-records';
import { SocialService } from '../signalling/facade/social-service';
import { joinSocial, leaveSocial, loadConnectedRoomSet } from '../signalling/state/room.actions';
import { roomFeature } from '../signalling/state/room.reducer';
import { getCTAItems } from '../signalling/state/room.selectors';
import { WebsocketService } from '../signalling/websocket.service';
import { CTA_BROWSER, CTAService } from './cta.service';
import type { CtaOperation } from './scene-manager';

describe('CTAService', () => {
  let socket: FakeWebsocketService;
  let logs: LogCapture;
  let store: Store;
  let service: CTAService;
  // Stands in for opening links and saving files, so the tests can check the calls without leaving
  // the page.
  const browser = { open: vi.fn(), download: vi.fn(async () => undefined) };
  const files = { getCTAItemFiles: vi.fn(), getDownloadURL: vi.fn() };
  // The rooms have different item ids, so a history shows which room its entries came from.
  const itemsByRoom: Record<string, CTAItem[]> = {
    A: [{ CTAItemId: 'a1' }, { CTAItemId: 'a2' }],
    B: [{ CTAItemId: 'b1' }],
  };

  beforeEach(() => {
    // The browser and file fakes are shared by all tests, so their recorded calls have to be
    // cleared for the call counts to hold.
    vi.clearAllMocks();
    socket = new FakeWebsocketService();
    // Spying on the prototype reaches the instance that the injector creates later. A room that is
    // not listed has no items.
    vi.spyOn(SocialService.prototype, 'getCTAItems').mockImplementation(async (id) => itemsByRoom[id] ?? []);
    // The fakes are listed after the app's own providers because Angular uses the last provider
    // given for a token.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        { provide: WebsocketService, useValue: socket },
        { provide: SocialFileService, useValue: files },
        { provide: CTA_BROWSER, useValue: browser },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    service = TestBed.inject(CTAService);
    service.init();
  });

  afterEach(() => {
    service.destroy();
    TestBed.resetTestingModule();
  });

  // Subscribes and unsubscribes at once, so it collects only what the stream replays
  // synchronously, written as short strings such as "add:a1".
  const history = () => {
    const ops: CtaOperation[] = [];
    service.ctaOperation$.subscribe((op) => ops.push(op)).unsubscribe();
    return ops.map((op) => (op.type === 'clear' ? 'clear' : `${op.type}:${op.cta.CTAItemId}`));
  };
  // Needs a room with at least one entry in `itemsByRoom`, because the wait looks for the add of
  // its first item.
  const join = async (socialId: string) => {
    store.dispatch(joinSocial({ social: { socialId } }));
    await vi.waitFor(() => expect(history()).toContain(`add:${itemsByRoom[socialId][0].CTAItemId}`));
  };

  it("fetches the joined room's items, replays them to late subscribers, keeps them on a rejoin and resets for another room", async () => {
    await join('A');
    expect(SocialService.prototype.getCTAItems).toHaveBeenCalledWith('A', { page: 0, size: 100 });
    expect(history()).toEqual(['clear', 'add:a1', 'add:a2']);
    expect(await firstValueFrom(store.select(getCTAItems))).toEqual(itemsByRoom['A']);
    store.dispatch(leaveSocial());
    await join('A');
    // Leaving and rejoining the same room appends to the history: two more clears, then both items
    // again. A late subscriber that plays it from the start still ends with a1 and a2 once each.
    expect(history()).toEqual(['clear', 'add:a1', 'add:a2', 'clear', 'clear', 'add:a1', 'add:a2']);
    await join('B');
    // Another room drops the earlier history, so a late subscriber is not sent room A's items.
    expect(history()).toEqual(['clear', 'add:b1']);
  });

  it('reports a click first, opens only http(s) links, and logs a refused one', async () => {
    await service.handleButtonClick({ CTAItemId: 'c1', type: CtaButtonType.URL, url: 'https://example.test/page' });
    expect(socket.sent).toEqual([{ t: 'cta-clicked', CTAItemId: 'c1' }]);
    expect(browser.open).toHaveBeenCalledWith('https://example.test/page');
    // None of these schemes is http or https. Each click must add one warning and leave the count
    // of opened links at 1.
    for (const url of ['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd'])
      await service.handleButtonClick({ CTAItemId: 'c2', type: CtaButtonType.URL, url });
    expect(browser.open).toHaveBeenCalledTimes(1);
    expect(logs.lines.filter((l) => l.level === 'warn')).toHaveLength(3);
  });

  it('downloads an item\'s files as "files.zip", one file under its name, and logs an item without files', async () => {
    // The room set's id is needed for the download: 'S1' is expected as the first argument of
    // `getDownloadURL` below.
    store.dispatch(loadConnectedRoomSet({ set: { socialRoomSetId: 'S1' } }));
    files.getDownloadURL.mockResolvedValue({ url: 'https://files.test/x' });
    const item = { CTAItemId: 'd1', type: CtaButtonType.DOWNLOAD };
    // Each file list is queued for a single click, so every click below sees a different number of
    // files.
    files.getCTAItemFiles.mockResolvedValueOnce([
      { socialFileId: 'f1', fileName: 'a.pdf' },
      { socialFileId: 'f2', fileName: 'b.pdf' },
    ]);
    await service.handleButtonClick(item);
    expect(files.getDownloadURL).toHaveBeenCalledWith('S1', ['f1', 'f2']);
    expect(browser.download).toHaveBeenLastCalledWith('https://files.test/x', 'files.zip');
    files.getCTAItemFiles.mockResolvedValueOnce([{ socialFileId: 'f1', fileName: 'a.pdf' }]);
    await service.handleButtonClick(item);
    expect(browser.download).toHaveBeenLastCalledWith('https://files.test/x', 'a.pdf');
    files.getCTAItemFiles.mockResolvedValueOnce([]);
    await service.handleButtonClick(item);
    expect(logs.has('warn', 'Select files to download')).toBe(true);
    // The click without files adds no download to the two before it.
    expect(browser.download).toHaveBeenCalledTimes(2);
    // This item has a URL and no id. The file name is the last part of the URL's path.
    await service.handleButtonClick({ type: CtaButtonType.DOWNLOAD, url: 'https://host.test/docs/guide.pdf' });
    expect(browser.download).toHaveBeenLastCalledWith('https://host.test/docs/guide.pdf', 'guide.pdf');
  });
});
