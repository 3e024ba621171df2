import { type Observable, Subscription, distinctUntilChanged } from 'rxjs';
import type { CloudwatchLogBody, CloudwatchLogEvent } from './app-log-controller';
import { stringifyLogValue } from './serialize-log-args';
import { redactLogText } from './redact-log-text';
import type { LogRecord, LogStream } from './log-record';
import { withoutQuery } from '../text/without-query';

const FLUSH_INTERVAL_MS = 3000;
const BUFFER_CAP = 2000;
const MAX_BYTES = 900 * 1024;
const MESSAGE_CUT = 64 * 1024;
const MAX_FAILED_FLUSHES = 5;
const TOO_LARGE = 413;
const UNAUTHORISED = 401;

// Automated browsers (test runs) keep their records to themselves. Decided once.
const UPLOADS_SUPPRESSED = typeof navigator !== 'undefined' && navigator.webdriver === true;

/** What the server stream needs: the session it mirrors and the upload. */
export interface ServerLogStreamOptions {
  isAuthenticated$: Observable<boolean>;
  userId$: Observable<string | null | undefined>;
  /** Sends one batch; resolves with the next sequence token. */
  upload(body: CloudwatchLogBody): Promise<unknown>;
  /** The page whose hiding triggers a last upload; the current window by default. */
  page?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** A buffered record: a log record, or a warning entry the stream made itself. */
interface BufferedRecord {
  msg: string;
  levelName: string;
  time: Date;
  count: number;
  url: string;
  userAgent: string;
  [field: string]: unknown;
}

interface Batch {
  events: CloudwatchLogEvent[];
  entries: BufferedRecord[];
  /** Each entry's count when it was sent. */
  sent: number[];
  bytes: number;
}

// The page address without its query and fragment: they carry sign-in codes and tokens.
function pageUrl(): string {
  if (typeof location === 'undefined' || !location.href) return '';
  return withoutQuery(location.href);
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

// The answer's body is the next sequence token.
function tokenOf(answer: unknown): string {
  return typeof answer === 'string' || typeof answer === 'number' ? String(answer) : '';
}

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** UTF-8 length counted from UTF-16 units, without encoding the text. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Merges records by message text and uploads them in batches every few
 * seconds while the user is signed in. One instance per attachment.
 */
export class ServerLogStream implements LogStream {
  /** Counts every event built on the page, also those discarded or rebuilt later. */
  private static seq = 0;

  private readonly records = new Map<string, BufferedRecord>();
  /** Who was signed in when each entry was first buffered; absent for records of a signed-out page. */
  private readonly owners = new WeakMap<BufferedRecord, string>();
  private droppedRecords = 0;
  private oversizeDroppedRecords = 0;
  private logAttempts = 0;
  private authenticated = false;
  private userId: string | null | undefined;
  private sequenceToken: string | undefined;
  private currentThrottleTimeout: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly subscriptions = new Subscription();
  private readonly upload: (body: CloudwatchLogBody) => Promise<unknown>;
  private readonly page: ServerLogStreamOptions['page'];
  private readonly onPageHide = (event: Event) => this.pageHidden(event as PageTransitionEvent);

  constructor(options: ServerLogStreamOptions) {
    this.upload = options.upload;
    this.subscriptions.add(
      options.isAuthenticated$.pipe(distinctUntilChanged()).subscribe((on) => (this.authenticated = on)),
    );
    this.subscriptions.add(options.userId$.subscribe((id) => (this.userId = id)));
    this.page = options.page ?? (typeof window === 'undefined' ? undefined : window);
    this.page?.addEventListener('pagehide', this.onPageHide);
    this.schedule();
  }

  write(record: LogRecord): void {
    if (this.stopped) return;
    if (this.records.size >= BUFFER_CAP && record.levelName === 'info') {
      this.droppedRecords++;
      return;
    }
    record['url'] = pageUrl();
    record['userAgent'] = userAgent();
    if (isOffline() || UPLOADS_SUPPRESSED) return;
    const owner = this.currentUser();
    const buffered = this.records.get(record.msg);
    const bufferedOwner = buffered && this.owners.get(buffered);
    if (buffered && (bufferedOwner === undefined || bufferedOwner === owner)) {
      buffered.count++;
      return;
    }
    // Another account's entry of the same text is never sent now: this call starts its own.
    if (buffered) this.records.delete(record.msg);
    record['count'] = 1;
    this.records.set(record.msg, record as unknown as BufferedRecord);
    if (owner) this.owners.set(record as unknown as BufferedRecord, owner);
  }

  /** Ends the store subscriptions and the flush timer; a flush in flight completes and arranges none. */
  stop(): void {
    this.stopped = true;
    this.subscriptions.unsubscribe();
    clearTimeout(this.currentThrottleTimeout);
    this.currentThrottleTimeout = undefined;
    this.page?.removeEventListener('pagehide', this.onPageHide);
  }

  private schedule(): void {
    if (this.stopped) return;
    this.currentThrottleTimeout = setTimeout(() => void this.flush(), FLUSH_INTERVAL_MS);
  }

  private async flush(): Promise<void> {
    this.currentThrottleTimeout = undefined;
    try {
      await this.flushOnce();
    } finally {
      this.schedule();
    }
  }

  private async flushOnce(): Promise<void> {
    if (this.droppedRecords) {
      this.putWarning(`Log records dropped by the ${BUFFER_CAP}-record flush cap: ${this.droppedRecords}`);
      this.droppedRecords = 0;
    }
    if (this.oversizeDroppedRecords) {
      this.putWarning(`Log records dropped as too large to send: ${this.oversizeDroppedRecords}`);
      this.oversizeDroppedRecords = 0;
    }
    if (this.records.size === 0 || !this.authenticated) return;
    this.dropOtherAccountsRecords();

    const { batches, oversize } = this.buildBatches();
    for (const entry of oversize) {
      if (this.records.get(entry.msg) === entry) this.records.delete(entry.msg);
      this.oversizeDroppedRecords++;
    }
    this.logAttempts++;
    for (const batch of batches) {
      try {
        const answer = await this.upload({ logEvents: batch.events, sequenceToken: this.sequenceToken ?? '' });
        this.sequenceToken = tokenOf(answer);
        this.forget(batch);
        this.logAttempts = 0;
      } catch (failure) {
        const status = statusOf(failure);
        if (status === TOO_LARGE) {
          this.forget(batch);
          this.oversizeDroppedRecords += batch.entries.length;
          this.logAttempts = 0;
          continue;
        }
        if (status === UNAUTHORISED) this.authenticated = false;
        console.error('Server stream log write failed', failure);
        if (this.logAttempts >= MAX_FAILED_FLUSHES) {
          this.records.clear();
          this.logAttempts = 0;
        }
        return;
      }
    }
    this.logAttempts = 0;
  }

  private currentUser(): string | undefined {
    return typeof this.userId === 'string' && this.userId !== '' ? this.userId : undefined;
  }

  // Records written in an account's session that were still waiting when it
  // signed out belong to it alone: sent now they would carry the next
  // account's user id and be sent with its session.
  private dropOtherAccountsRecords(): void {
    const user = this.currentUser();
    for (const [msg, entry] of this.records) {
      const owner = this.owners.get(entry);
      if (owner !== undefined && owner !== user) this.records.delete(msg);
    }
  }

  private putWarning(text: string): void {
    this.records.delete(text);
    this.records.set(text, { msg: text, time: new Date(), levelName: 'warn', count: 1, url: pageUrl(), userAgent: userAgent() });
  }

  private buildEvent(entry: BufferedRecord): { event: CloudwatchLogEvent; bytes: number } {
    const { levelName, msg, time, ...rest } = entry;
    // The message holds logged objects as JSON text, which the event's own JSON
    // escapes again, out of reach of the rules that read field names: it is
    // cleaned as it stands first.
    const clean = redactLogText(msg);
    const text = clean.length > MESSAGE_CUT ? `${clean.slice(0, MESSAGE_CUT)}… [truncated]` : clean;
    const body = {
      msg: `[${levelName}] ${text}`,
      levelName,
      ...(this.userId !== null && this.userId !== undefined ? { userId: this.userId } : {}),
      version: 'x.x.x',
      seq: ServerLogStream.seq++,
      ...rest,
    };
    const message = redactLogText(stringifyLogValue(body));
    return { event: { message, timestamp: time.getTime() }, bytes: utf8Length(message) + 1 };
  }

  private buildBatches(): { batches: Batch[]; oversize: BufferedRecord[] } {
    const batches: Batch[] = [];
    const oversize: BufferedRecord[] = [];
    let current: Batch | undefined;
    for (const entry of this.records.values()) {
      const { event, bytes } = this.buildEvent(entry);
      if (bytes > MAX_BYTES) {
        oversize.push(entry);
        continue;
      }
      if (!current || current.bytes + bytes > MAX_BYTES) {
        current = { events: [], entries: [], sent: [], bytes: 0 };
        batches.push(current);
      }
      current.events.push(event);
      current.entries.push(entry);
      current.sent.push(entry.count);
      current.bytes += bytes;
    }
    return { batches, oversize };
  }

  // Only the calls that went out are subtracted: repeats that arrived during
  // the upload stay for the next flush. A replaced entry is left alone.
  private forget(batch: Batch): void {
    batch.entries.forEach((entry, i) => {
      if (this.records.get(entry.msg) !== entry) return;
      entry.count -= batch.sent[i];
      if (entry.count <= 0) this.records.delete(entry.msg);
    });
  }

  private pageHidden(event: PageTransitionEvent): void {
    // A page kept for a later return keeps its buffer and timer.
    if (event.persisted) return;
    clearTimeout(this.currentThrottleTimeout);
    this.currentThrottleTimeout = undefined;
    if (this.records.size === 0 || !this.authenticated) return;
    this.dropOtherAccountsRecords();
    void this.lastUpload();
  }

  // The page is going away: send what is buffered, ignoring the outcome.
  private async lastUpload(): Promise<void> {
    const { batches } = this.buildBatches();
    let sequenceToken = this.sequenceToken ?? '';
    try {
      for (const batch of batches) {
        const answer = await this.upload({ logEvents: batch.events, sequenceToken });
        sequenceToken = tokenOf(answer);
      }
    } catch {
      // Nothing can be done about it while the page unloads.
    }
  }
}
