import { Clipboard } from '@angular/cdk/clipboard';
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { firstValueFrom, fromEvent } from 'rxjs';
import type { CalendarConnection } from '../../../core/controllers/calendar-connection-controller';
import { Loggable } from '../../../core/logging';
import { PlatformService } from '../../../core/platform/platform-service';
import { CoreSelectors } from '../../../core/state';
import { formatTimeAgo, injectTimeAgoClock } from '../../../prospector/format-time-ago';
import { type ConfirmActionData, ConfirmActionDialogComponent } from '../../../shell/dialogs/confirm-action-dialog.component';
import { dialogAnswer } from '../../../shell/dialogs/dialog-answer';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { type CalendarAnnouncement, CalendarConnectionService } from './calendar-connection.service';
import {
  CALENDAR_PROVIDERS,
  type CalendarOutcome,
  OUTCOME_KEYS,
  brokenMessage,
  outcomeReasonText,
  parseCalendarOutcome,
  providerInfo,
} from './calendar-providers';

const NAME = 'CalendarCardComponent';

type Pending = 'connecting' | 'disconnecting';

/** One row of the card. */
export interface CalendarRow {
  provider: string;
  name: string;
  logo: string;
  connection: CalendarConnection | undefined;
  lastSynced: string | undefined;
  brokenMessage: string | undefined;
  pending: Pending | undefined;
}

/** The user's calendar connections: connect through the provider's consent page, reconnect, disconnect. */
@Component({
  selector: 'calendar-card',
  template: `
    <section class="card" aria-labelledby="calendar-card-title">
      <h2 id="calendar-card-title">Calendar</h2>
      <p class="subtitle">
        Vexlo reads your calendar events and their attendees, read-only, to show who was invited to your meetings. Vexlo never edits your calendar.
      </p>
      @if (adminConsent(); as consent) {
        <div class="banner" role="status" data-testid="calendar-admin-consent">
          <p>{{ ' Your organization requires an IT admin to approve Vexlo before you can connect ' + nameOf(consent.provider) + '. ' }}</p>
          @if (consent.adminConsentUrl; as url) {
            <p>Send this link to your IT admin. Once they approve, connect again.</p>
            <input type="text" readonly aria-label="Admin approval link" [value]="url" />
            <button type="button" (click)="onCopyAdminLink(url)">Copy link</button>
          } @else {
            <p>Ask your IT admin to approve Vexlo for your organization, then connect again.</p>
          }
          <button type="button" (click)="onDismissAdminConsent()">Dismiss</button>
        </div>
      }
      @switch (loadState()) {
        @case ('loading') {
          <p role="status">Loading your calendars…</p>
        }
        @case ('failed') {
          <p role="alert">Couldn't load your calendars. <button type="button" (click)="load()">Try again</button></p>
        }
        @default {
          @for (row of rows(); track row.provider) {
            <div class="row" [attr.data-testid]="'calendar-row-' + row.provider">
              <img [src]="row.logo" width="24" height="24" alt="" />
              <div class="details">
                <span class="name">{{ row.name }}</span>
                @if (row.connection; as connection) {
                  @if (connection.accountEmail) {
                    <span class="account">{{ connection.accountEmail }}</span>
                  }
                  @if (row.brokenMessage) {
                    <span class="broken">{{ row.brokenMessage }}</span>
                  }
                  @if (row.lastSynced) {
                    <span class="synced">Last synced {{ row.lastSynced }}</span>
                  }
                } @else {
                  <span class="account">Not connected</span>
                }
              </div>
              @if (canConnect && (!row.connection || row.connection.broken)) {
                <button
                  type="button"
                  [disabled]="!!row.pending"
                  [attr.aria-label]="(row.connection ? 'Reconnect ' : 'Connect ') + row.name"
                  (click)="onConnect(row.provider)"
                >
                  {{ row.pending === 'connecting' ? 'Connecting…' : row.connection ? 'Reconnect' : 'Connect' }}
                </button>
              }
              @if (row.connection) {
                <button type="button" [disabled]="!!row.pending" [attr.aria-label]="'Disconnect ' + row.name" (click)="onDisconnect(row)">
                  {{ row.pending === 'disconnecting' ? 'Disconnecting…' : 'Disconnect' }}
                </button>
              }
            </div>
          }
        }
      }
    </section>
  `,
  styles: `
    .card { padding: 24px; border: 1px solid #e1e4ea; border-radius: 12px; background: #fff; }
    h2 { margin: 0; font-size: 18px; }
    .subtitle { color: #5f6b7a; }
    .banner { margin: 12px 0; padding: 12px; border-radius: 8px; background: #fff8e1; }
    .banner input { width: 100%; box-sizing: border-box; padding: 6px 8px; }
    .row { display: flex; align-items: center; gap: 12px; padding: 12px 0; border-top: 1px solid #e1e4ea; }
    .details { display: flex; flex: 1; flex-direction: column; }
    .name { font-weight: 600; }
    .account, .synced { color: #5f6b7a; font-size: 13px; }
    .broken { color: #c62828; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarCardComponent extends Loggable implements OnInit {
  private readonly calendars = inject(CalendarConnectionService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly toasts = inject(SnackbarService);
  private readonly clipboard = inject(Clipboard);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly signedInUserId = inject(Store).selectSignal(CoreSelectors.getUserId);

  readonly loadState = signal<'loading' | 'loaded' | 'failed'>('loading');
  readonly connections = signal<CalendarConnection[]>([]);
  readonly adminConsent = signal<CalendarOutcome | undefined>(undefined);
  readonly pending = signal<ReadonlyMap<string, Pending>>(new Map());
  readonly awaitingOutcome = new Set<string>();
  /** Reads of the list asked for so far: only the newest one's answer is shown. */
  private reads = 0;
  /** Disconnects that went through so far. */
  private disconnects = 0;
  /** Providers whose disconnect question is open: a second press meanwhile would ask, and disconnect, twice. */
  private readonly askingDisconnect = new Set<string>();
  /** Connecting needs a browser tab: only on the web. */
  readonly canConnect = inject(PlatformService).isWeb;

  private readonly now = injectTimeAgoClock();

  readonly rows = computed<CalendarRow[]>(() =>
    CALENDAR_PROVIDERS.map((info) => {
      const connection = this.connections().find((c) => c.provider === info.provider);
      return {
        provider: info.provider,
        name: info.name,
        logo: info.logo,
        connection,
        lastSynced: connection?.lastSyncedAt ? formatTimeAgo(connection.lastSyncedAt, this.now()) : undefined,
        brokenMessage: connection?.broken ? brokenMessage(connection.brokenReason) : undefined,
        pending: this.pending().get(info.provider),
      };
    }),
  );

  constructor() {
    super();
    this.setDisplayName(NAME);
  }

  ngOnInit(): void {
    const params = this.route.snapshot.queryParams;
    const outcome = parseCalendarOutcome(params);
    if (outcome) {
      this.showResult(outcome);
      void this.handOffResult(params);
    }
    if (OUTCOME_KEYS.some((key) => key in params)) {
      const kept = Object.fromEntries(Object.entries(params).filter(([key]) => !(OUTCOME_KEYS as readonly string[]).includes(key)));
      void this.router.navigate([], { relativeTo: this.route, queryParams: kept, replaceUrl: true });
    }
    void this.load();
    if (this.canConnect) this.listenForOutcomes();
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    this.loadState.set('loading');
    try {
      const connections = await this.calendars.getConnections();
      if (read !== this.reads) return;
      this.connections.set(connections);
      this.loadState.set('loaded');
    } catch (error) {
      this.error('Could not load calendar connections', error);
      if (read === this.reads) this.loadState.set('failed');
    }
  }

  async refresh(): Promise<void> {
    const read = ++this.reads;
    const disconnects = this.disconnects;
    try {
      const connections = await this.calendars.getConnections();
      // A newer read answers for the list; one asked before a disconnect went through would bring the calendar back.
      if (read === this.reads && disconnects === this.disconnects) this.connections.set(connections);
    } catch (error) {
      this.error('Could not refresh calendar connections', error);
    }
  }

  async onConnect(provider: string): Promise<void> {
    const info = providerInfo(provider);
    if (!info) return;
    const existing = this.connections().some((c) => c.provider === provider);
    this.logUserAction(NAME, existing ? 'reconnect calendar' : 'connect calendar', info.analyticsLabel);
    this.setPending(provider, 'connecting');
    const startedBy = this.signedInUserId();
    try {
      const how = await this.calendars.connect(provider);
      if (how === 'new-tab') {
        this.awaitingOutcome.add(provider);
        this.setPending(provider, undefined);
      }
    } catch (error) {
      this.error('Could not start calendar connect', error);
      this.setPending(provider, undefined);
      this.toastFor(startedBy, `Couldn't start connecting ${info.name}. Please try again in a few minutes.`, 'error');
    }
  }

  async onDisconnect(row: CalendarRow): Promise<void> {
    const data: ConfirmActionData = {
      title: `Disconnect ${row.name}?`,
      message: 'Vexlo will stop reading this calendar and delete the events it synced. Invitee lists already on past meetings are kept.',
      confirmText: 'Disconnect',
      cancelText: 'Cancel',
    };
    if (this.askingDisconnect.has(row.provider)) return;
    this.askingDisconnect.add(row.provider);
    let confirmed: unknown;
    try {
      // A desktop link leaves the page under the question: the question goes with it, answered by nobody.
      const question = this.dialog.open(ConfirmActionDialogComponent, { data, width: '480px' });
      confirmed = await firstValueFrom(dialogAnswer(question).pipe(takeUntilDestroyed(this.destroyRef)), { defaultValue: undefined });
    } finally {
      this.askingDisconnect.delete(row.provider);
    }
    if (confirmed !== true) return;
    this.logUserAction(NAME, 'disconnect calendar', providerInfo(row.provider)?.analyticsLabel);
    this.setPending(row.provider, 'disconnecting');
    const startedBy = this.signedInUserId();
    try {
      await this.calendars.disconnect(row.provider);
      this.disconnects++;
      this.connections.update((list) => list.filter((c) => c.provider !== row.provider));
      this.toastFor(startedBy, `${row.name} disconnected.`, 'success');
    } catch (error) {
      this.error('Could not disconnect calendar', error);
      this.toastFor(startedBy, `Couldn't disconnect ${row.name}. Please try again.`, 'error');
    } finally {
      this.setPending(row.provider, undefined);
    }
  }

  onCopyAdminLink(url: string): void {
    this.logUserAction(NAME, 'copy admin consent link');
    if (this.clipboard.copy(url)) this.toast('Link copied.', 'success');
    else this.toast("Couldn't copy the link. Select it and copy it instead.", 'error');
  }

  onDismissAdminConsent(): void {
    this.adminConsent.set(undefined);
  }

  showResult(outcome: CalendarOutcome): void {
    const name = this.nameOf(outcome.provider);
    switch (outcome.kind) {
      case 'connected':
        return this.toast(`${name} is connected. Your first sync may take a few minutes.`, 'success');
      case 'adminConsentGranted':
        return this.toast(`Your organization approved Vexlo. You can now connect ${name}.`, 'success');
      case 'declined':
        return this.toast(`${name} was not connected because access was declined.`, 'info');
      case 'error':
        return this.toast(`${name} could not be connected. ${outcomeReasonText(outcome.reason)}`, 'error');
      case 'adminConsentRequired':
        this.adminConsent.set(outcome);
    }
  }

  /** Hands the outcome to the tab that started the connect, and closes this one once it is taken. */
  async handOffResult(params: Readonly<Record<string, unknown>>): Promise<void> {
    const present = Object.fromEntries(
      OUTCOME_KEYS.filter((key) => typeof params[key] === 'string').map((key) => [key, params[key] as string]),
    );
    if (await this.calendars.announceResult(present)) this.document.defaultView?.close();
  }

  listenForOutcomes(): void {
    this.calendars
      .announcements()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((announcement) => this.onAnnouncement(announcement));
    fromEvent(this.document, 'visibilitychange')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (this.document.visibilityState === 'visible' && this.loadState() === 'loaded') void this.refresh();
      });
  }

  onAnnouncement({ params, ack }: CalendarAnnouncement): void {
    const outcome = parseCalendarOutcome(params);
    if (!outcome) return;
    if (this.awaitingOutcome.delete(outcome.provider)) {
      ack();
      this.showResult(outcome);
    }
    void (this.loadState() === 'loaded' ? this.refresh() : this.load());
  }

  protected nameOf(provider: string): string {
    return providerInfo(provider)?.name ?? provider;
  }

  private setPending(provider: string, action: Pending | undefined): void {
    this.pending.update((map) => {
      const next = new Map(map);
      if (action) next.set(provider, action);
      else next.delete(provider);
      return next;
    });
  }

  private toast(message: string, type: 'success' | 'info' | 'error'): void {
    this.toasts.openCustomSnackBar(message, type, 'light', undefined, 6000);
  }

  /**
   * Toasts the answer to a request sent while `startedBy` was signed in, if they still are: after their sign-out
   * it would show over the sign-in page, or over whoever signed in since.
   */
  private toastFor(startedBy: string | null, message: string, type: 'success' | 'error'): void {
    if (this.signedInUserId() === startedBy) this.toast(message, type);
    else this.info('Calendar request answered after the session that sent it ended; nothing shown');
  }
}
