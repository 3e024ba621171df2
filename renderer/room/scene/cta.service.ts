/*
 * Keeps the joined room's items in step with the store and the scene, and acts on button presses.
 * Once init has run, a change of the joined social id leads to onJoinedRoom, which clears the old
 * items before it fetches the new ones. The scene follows ctaOperation$, where a room therefore
 * starts with a clear and then gets one add per item; createCTA, updateCTA, duplicateCTA and
 * deleteCTA feed the same stream once their facade call has succeeded. Button links and download
 * addresses pass through safeWebUrl before they reach the CTA_BROWSER object.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Observable, ReplaySubject, type Subscription, distinctUntilChanged, map } from 'rxjs';
import type { Paging } from '../../core/api';
import { Loggable } from '../../core/logging/loggable';
import { SocialFileService, downloadLinkOf } from '../../meetings/summary/social-files';
import { type CTAItem, CtaButtonType } from '../signalling/facade/room-facade-records';
import { SocialService } from '../signalling/facade/social-service';
import { setCtaItems } from '../signalling/state/room.actions';
import { getCurrentConnectedRoomSetId, getJoinedSocialId } from '../signalling/state/room.selectors';
import { WebsocketService } from '../signalling/websocket.service';
import { downloadFromUrl } from './download-from-url';
import type { CtaOperation } from './scene-manager';

/**
 * The one page that fetch asks for on joining a room: the first 100 items.
 */
const CTA_PAGE: Paging = { page: 0, size: 100 };

/** How the page opens a link in a new tab and saves a download; tests give their own. */
export interface CtaBrowser {
  open(url: string): void;
  download(url: string, fileName?: string): Promise<void>;
}

export const CTA_BROWSER = new InjectionToken<CtaBrowser>('CTA_BROWSER', {
  providedIn: 'root',
  factory: () => ({
    // With noopener the new tab gets no handle back to this window, and noreferrer keeps this
    // page's address out of its request. The void drops window.open's result, as open promises
    // none.
    open: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    download: (url, fileName) => downloadFromUrl(url, fileName),
  }),
});

/** The address as an absolute http(s) URL, or undefined: a host's link may hold any scheme. */
export function safeWebUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url.trim()) return undefined;
  try {
    // A link without a scheme resolves against the page, so "/files/a.pdf" becomes an address on
    // the page's own host, while "javascript:..." parses but fails the protocol check below. Text
    // that cannot be parsed throws and ends as undefined.
    const parsed = new URL(url.trim(), document.baseURI);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The decoded last part of the path, used as a file name: "/files/a%20b.pdf?x=1" gives "a b.pdf".
 * Empty parts are dropped, so a trailing slash does no harm; a bare host or a malformed percent
 * escape gives undefined.
 */
function lastSegment(url: string): string | undefined {
  try {
    const segment = new URL(url).pathname.split('/').filter(Boolean).pop();
    return segment ? decodeURIComponent(segment) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The joined room's call-to-action items: kept in the room store, announced
 * as operations to the scene (a late subscriber gets every operation since
 * the last room change), and their buttons' links and downloads.
 */
@Injectable({ providedIn: 'root' })
export class CTAService extends Loggable {
  private readonly store = inject(Store);
  private readonly websocket = inject(WebsocketService);
  private readonly files = inject(SocialFileService);
  private readonly browser = inject(CTA_BROWSER);
  private readonly facade = new SocialService();
  private subscriptions: Subscription[] = [];
  private operations = new ReplaySubject<CtaOperation>();
  /**
   * Holds the current room's replay subject, so that a subscriber to ctaOperation$ can be moved to
   * the next room's subject without subscribing again.
   */
  private readonly operationSource = new BehaviorSubject<ReplaySubject<CtaOperation>>(this.operations);
  private readonly selected = new BehaviorSubject<string | null>(null);
  private roomId: string | null = null;
  private roomSetId: string | null = null;
  /** The fetch of the current room; a later room's fetch supersedes it. */
  private fetchEpoch = 0;

  /** Every operation since the last room change, then each new one. */
  readonly ctaOperation$: Observable<CtaOperation> = new Observable<CtaOperation>((subscriber) => {
    let inner: Subscription | undefined;
    const outer = this.operationSource.subscribe((subject) => {
      // Leaves the previous room's subject before following the new one. Only values are passed
      // on, so completing a room's subject does not complete ctaOperation$.
      inner?.unsubscribe();
      inner = subject.subscribe((op) => subscriber.next(op));
    });
    return () => {
      inner?.unsubscribe();
      outer.unsubscribe();
    };
  });
  readonly selectedItemId$: Observable<string | null> = this.selected.asObservable();

  constructor() {
    super();
    this.setDisplayName('CTAService');
  }

  init(): void {
    // Drops earlier subscriptions first, so a second init does not handle each join twice.
    this.destroy();
    this.subscriptions.push(
      this.store.select(getCurrentConnectedRoomSetId).subscribe((id) => (this.roomSetId = id)),
      this.store
        .select(getJoinedSocialId)
        .pipe(
          map((id) => id ?? ''),
          distinctUntilChanged(),
        )
        .subscribe((id) => this.onJoinedRoom(id)),
    );
  }

  /**
   * Ends only the store subscriptions. The operation and selection subjects stay open, so their
   * subscribers survive a later init.
   */
  destroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
  }

  selectItem(id: string): void {
    // Choosing the selected item again emits nothing, whereas deselectItem emits null even when
    // nothing was selected.
    if (this.selected.value === id) return;
    this.trace('Selecting CTA item:', id);
    this.selected.next(id);
  }

  deselectItem(): void {
    this.trace('Deselecting CTA item');
    this.selected.next(null);
  }

  getSelectedItemId(): string | null {
    return this.selected.value;
  }

  getCTAItems(roomId: string, paging: Paging): Promise<CTAItem[]> {
    return this.facade.getCTAItems(roomId, paging);
  }

  /**
   * Announces the item as the facade returned it, not as it was passed in. A failed call rejects
   * to the caller and announces nothing, in contrast to createCTAItem below.
   */
  async createCTA(roomId: string, item: CTAItem): Promise<CTAItem> {
    const stored = await this.facade.createCTAItem(roomId, item);
    this.operations.next({ type: 'add', cta: stored });
    return stored;
  }

  async updateCTA(item: CTAItem): Promise<CTAItem> {
    const stored = await this.facade.updateCTAItem(item);
    // A change is announced as an add too, so a subscriber can get an add for an id it already
    // holds.
    this.operations.next({ type: 'add', cta: stored });
    return stored;
  }

  async duplicateCTA(CTAItemId: string, name: string): Promise<CTAItem> {
    const stored = await this.facade.copyCTAItem(CTAItemId, name);
    this.operations.next({ type: 'add', cta: stored });
    return stored;
  }

  async deleteCTA(CTAItemId: string): Promise<void> {
    await this.facade.deleteCTAItem(CTAItemId);
    this.operations.next({ type: 'remove', cta: { CTAItemId } });
  }

  /**
   * Logs a failure and answers undefined instead of rejecting, and puts no operation on the
   * stream; deleteCTAItem treats failures the same way.
   */
  async createCTAItem(roomId: string, item: CTAItem): Promise<CTAItem | undefined> {
    try {
      return await this.facade.createCTAItem(roomId, item);
    } catch (error) {
      this.error('failed to create cta item', error);
      return undefined;
    }
  }

  async deleteCTAItem(CTAItemId: string): Promise<void> {
    try {
      await this.facade.deleteCTAItem(CTAItemId);
    } catch (error) {
      this.error('failed to delete cta item', error);
    }
  }

  /** A press on an item's button: reported to the room, then the link opened or the files downloaded. */
  async handleButtonClick(item: CTAItem): Promise<void> {
    if (item.CTAItemId) {
      try {
        // A failed report is only logged, so the button still does its work.
        this.websocket.sendMessage({ t: 'cta-clicked', CTAItemId: item.CTAItemId });
      } catch (error) {
        this.warn('Failed to report a call-to-action click', error);
      }
    }
    if (item.type === CtaButtonType.URL) {
      const url = safeWebUrl(item.url);
      if (!url) {
        this.warn('Refusing to open a call-to-action link that is not an http(s) address');
        return;
      }
      this.browser.open(url);
    } else if (item.type === CtaButtonType.DOWNLOAD) {
      // An item's own link takes precedence over its stored files: once it is set, a refused or
      // failed download returns without trying the files.
      if (item.url) {
        const url = safeWebUrl(item.url);
        if (!url) {
          this.warn('Refusing to download a call-to-action link that is not an http(s) address');
          return;
        }
        try {
          await this.browser.download(url, lastSegment(url) ?? 'download');
        } catch (error) {
          this.error('Error while downloading the file', error);
        }
        return;
      }
      if (!item.CTAItemId) return;
      let files;
      try {
        files = await this.files.getCTAItemFiles(item.CTAItemId);
      } catch (error) {
        this.error('Failed to get cta item files', error);
        return;
      }
      if (!files?.length) {
        this.warn('Select files to download');
        return;
      }
      const names = new Map(files.map((f) => [f.socialFileId, f.fileName]));
      await this.downloadCTAFiles(
        files.map((f) => f.socialFileId),
        names,
      );
    }
  }

  /** Saves one file under its name, several as "files.zip". */
  async downloadCTAFiles(fileIds: readonly string[], names: ReadonlyMap<string, string | undefined> = new Map()): Promise<void> {
    // The download address is asked for by room set, so without a connected one there is nothing
    // to request.
    if (!this.roomSetId) return;
    let link: unknown;
    try {
      link = downloadLinkOf(await this.files.getDownloadURL(this.roomSetId, fileIds));
    } catch (error) {
      this.error('Failed download files', error);
      return;
    }
    const url = safeWebUrl(link);
    if (!url) {
      this.error('Failed download files', 'no http(s) download address');
      return;
    }
    // One id saves under its known name, or "download" when the name is missing or empty; any
    // other number of ids gives "files.zip".
    const fileName = fileIds.length === 1 ? names.get(fileIds[0]) || 'download' : 'files.zip';
    try {
      await this.browser.download(url, fileName);
    } catch (error) {
      this.error('Error while downloading the file', error);
    }
  }

  private onJoinedRoom(id: string): void {
    // Leaving passes an empty id and keeps roomId, so coming back to the same room goes on with
    // the same replay subject; only a different room starts a new one.
    if (id && id !== this.roomId) {
      this.roomId = id;
      this.operations.complete();
      this.operations = new ReplaySubject<CtaOperation>();
      // The new subject must be in place before clearItems runs below, so that the clear becomes
      // the first operation replayed for the new room.
      this.operationSource.next(this.operations);
    }
    this.selected.next(null);
    this.clearItems();
    if (id) void this.fetch(id);
  }

  private clearItems(): void {
    // Raising the epoch here outdates any fetch still under way, also when the room is left and no
    // new fetch follows.
    this.fetchEpoch++;
    this.store.dispatch(setCtaItems({ ctaItems: [] }));
    this.operations.next({ type: 'clear' });
  }

  private async fetch(roomId: string): Promise<void> {
    const epoch = this.fetchEpoch;
    this.trace('Fetching social cta items');
    try {
      const items = await this.facade.getCTAItems(roomId, CTA_PAGE);
      // If room A's fetch started at epoch 1 and joining B raised it to 2, A's late answer stops
      // here and cannot put its items into B.
      if (epoch !== this.fetchEpoch) return;
      const list = Array.isArray(items) ? items : [];
      this.store.dispatch(setCtaItems({ ctaItems: list }));
      for (const cta of list) this.operations.next({ type: 'add', cta });
    } catch (error) {
      this.error('failed to get cta items', error);
    }
  }
}
