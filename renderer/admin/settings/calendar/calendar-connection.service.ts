import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, type OnDestroy, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable } from 'rxjs';
import { type CalendarConnection, CalendarConnectionController } from '../../../core/controllers/calendar-connection-controller';
import { CoreSelectors } from '../../../core/state';
import { randomUuid } from '../../../core/text/random-uuid';

/** The broadcast channel name the settings pages of one origin share. */
const CHANNEL_NAME = 'vexlo-calendar-connect';

/** How long the returned tab waits for the starting tab to take the result. */
export const CALENDAR_ACK_TIMEOUT_MS = new InjectionToken<number>('CALENDAR_ACK_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => 1500,
});

/** A channel between pages of one origin; none where the platform has none. */
export const CALENDAR_CHANNEL_FACTORY = new InjectionToken<() => BroadcastChannel | null>('CALENDAR_CHANNEL_FACTORY', {
  providedIn: 'root',
  factory: () => () => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null),
});

type OutcomeParams = Record<string, string>;

/** A result another tab announced, and the way to take it. */
export interface CalendarAnnouncement {
  params: OutcomeParams;
  ack(): void;
}

interface HandOffMessage {
  type: string;
  id: string;
  params?: unknown;
}

const isMessage = (data: unknown): data is HandOffMessage =>
  !!data &&
  typeof data === 'object' &&
  typeof (data as HandOffMessage).type === 'string' &&
  typeof (data as HandOffMessage).id === 'string';

function stringParams(value: unknown): OutcomeParams {
  if (!value || typeof value !== 'object') return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * The consent page the connect answer names. An answer without one (empty, or a record telling of a
 * failure) would load "undefined" as an address of this app, and a script address would run in it.
 */
function consentAddress(answer: { url?: unknown } | null | undefined): string {
  const url = answer?.url;
  try {
    if (typeof url === 'string' && ['https:', 'http:'].includes(new URL(url).protocol)) return url;
  } catch {
    // Not an absolute address: refused below.
  }
  throw new Error('The connect answer named no consent page');
}

/** The calendar connections: REST calls, the consent page, and the hand-off between tabs. */
@Injectable({ providedIn: 'root' })
export class CalendarConnectionService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly ackTimeoutMs = inject(CALENDAR_ACK_TIMEOUT_MS);
  private readonly makeChannel = inject(CALENDAR_CHANNEL_FACTORY);
  private readonly signedInUserId = inject(Store).selectSignal(CoreSelectors.getUserId);
  private readonly controller = new CalendarConnectionController();
  private channel: BroadcastChannel | null | undefined;

  getConnections(): Promise<CalendarConnection[]> {
    return this.controller.getCalendarConnections();
  }

  disconnect(provider: string): Promise<void> {
    return this.controller.disconnectCalendar(provider);
  }

  /**
   * Opens the provider's consent page: in a blank tab opened before the
   * request (so the opening belongs to the user's click), or in this page
   * when the browser refuses the tab.
   */
  async connect(provider: string): Promise<'new-tab' | 'same-tab'> {
    const view = this.document.defaultView;
    const tab = view?.open('', '_blank') ?? null;
    const startedBy = this.signedInUserId();
    let url: string;
    try {
      url = consentAddress(await this.controller.startCalendarConnect(provider));
    } catch (error) {
      tab?.close();
      throw error;
    }
    // The consent page connects the calendar of the person who asked: once they have signed out, it must not
    // come up in their tab, nor in place of the sign-in page or of whoever signed in since.
    if (this.signedInUserId() !== startedBy) {
      tab?.close();
      throw new Error('Signed out before the consent page was opened');
    }
    if (tab) {
      // The consent page gets no handle on this page.
      tab.opener = null;
      tab.location.href = url;
      return 'new-tab';
    }
    this.document.location.assign(url);
    return 'same-tab';
  }

  /** Posts a result for the tab that started the connect; true once that tab takes it before the time-out. */
  announceResult(params: OutcomeParams): Promise<boolean> {
    const channel = this.ensureChannel();
    if (!channel) return Promise.resolve(false);
    const id = randomUuid();
    return new Promise((resolve) => {
      const finish = (taken: boolean) => {
        clearTimeout(timer);
        channel.removeEventListener('message', listener);
        resolve(taken);
      };
      const listener = (event: MessageEvent) => {
        if (isMessage(event.data) && event.data.type === 'ack' && event.data.id === id) finish(true);
      };
      const timer = setTimeout(() => finish(false), this.ackTimeoutMs);
      channel.addEventListener('message', listener);
      channel.postMessage({ type: 'result', id, params });
    });
  }

  /** Every result another tab announces; `ack` takes it. */
  announcements(): Observable<CalendarAnnouncement> {
    return new Observable((subscriber) => {
      const channel = this.ensureChannel();
      if (!channel) return undefined;
      const listener = (event: MessageEvent) => {
        const data = event.data;
        if (!isMessage(data) || data.type !== 'result') return;
        subscriber.next({ params: stringParams(data.params), ack: () => channel.postMessage({ type: 'ack', id: data.id }) });
      };
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    });
  }

  ngOnDestroy(): void {
    this.channel?.close();
  }

  private ensureChannel(): BroadcastChannel | null {
    if (this.channel === undefined) this.channel = this.makeChannel();
    return this.channel;
  }
}
