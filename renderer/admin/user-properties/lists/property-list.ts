import { ComponentPortal } from '@angular/cdk/portal';
import { DestroyRef, Directive, Injector, type OnInit, type Type, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { type Observable, Subscription } from 'rxjs';
import { asApiRequestError } from '../../../core/api/api-request-error';
import type { Paging } from '../../../core/api/paging';
import { failureDetail } from '../../../core/api/failure-detail';
import type { DeploymentResult } from '../../../core/controllers/deploy-records';
import { Loggable } from '../../../core/logging/loggable';
import { htmlText } from '../../../shell/dialogs/html-text';
import { ModalService } from '../../../shell/dialogs/modal.service';
import { SimpleModalService } from '../../../shell/dialogs/simple-modal.service';
import { ScrollNearEndDirective } from '../scroll-near-end.directive';
import { TYPED_AGAIN_KEY } from './property-form';

/** Rows per page of the property lists. */
export const PROPERTY_PAGE_SIZE = 10;

/** One shown column of a property list. */
export interface PropertyColumn<T> {
  heading: string;
  value: (record: T) => string | undefined;
}

/** What sets the three property lists apart. */
export interface PropertyListKind<T> {
  /** The row field that holds the record. */
  field: 'department' | 'location' | 'team';
  idKey: keyof T & string;
  heading: string;
  help: string;
  addLabel: string;
  addTitle: string;
  editTitle: string;
  removeMessage: string;
  fallback: string;
  columns: readonly PropertyColumn<T>[];
  form: Type<unknown>;
  load(paging: Paging): Observable<DeploymentResult[]>;
  remove(id: string): Observable<void>;
  create(record: T): Observable<unknown>;
  update(record: T): Observable<unknown>;
}

/**
 * A list of locations, departments or teams: loads pages of 10 and appends
 * the next one as its scroll area nears its end, adds and edits records in
 * the generic modal and removes them after a confirmation. A reset drops the
 * answers of every page asked for before it.
 */
@Directive()
export abstract class PropertyList<T extends object> extends Loggable implements OnInit {
  protected abstract readonly kind: PropertyListKind<T>;

  private readonly modal = inject(ModalService);
  private readonly messages = inject(SimpleModalService);
  private readonly subscriptions = new Subscription();
  private epoch = 0;
  /** Rows whose removal or update is on its way: their actions wait for its answer. */
  private readonly writing = new Set<DeploymentResult>();
  /** A Remove question is up: a second press would stack another, answered again once the first removal is done. */
  private removeAsked = false;
  /**
   * An Add or Edit form is up: a second press (a double Enter) would stack another over it, left standing once the
   * first is saved, to create the record again or write the values it was opened with.
   */
  private formOpen = false;
  private readonly injector = inject(Injector);
  private readonly scrollArea = viewChild(ScrollNearEndDirective);

  /** The loaded rows; absent until the first answer. */
  readonly rows = signal<DeploymentResult[] | undefined>(undefined);
  paging: Paging = { page: 0, size: PROPERTY_PAGE_SIZE };
  shouldLoadMore = true;
  /** A page is on its way. */
  readonly loading = signal(false);
  /** Removals gone through: a page read while one went may start a record later than asked, or still hold it. */
  private removals = 0;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => {
      this.epoch++;
      this.subscriptions.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.fetchPage();
  }

  /** Empties the list (it stays shown) and starts again from page 0. */
  resetList(): void {
    this.epoch++;
    this.rows.set([]);
    this.paging = { page: 0, size: PROPERTY_PAGE_SIZE };
    this.shouldLoadMore = true;
    this.loading.set(false);
  }

  resetAndFetchData(): void {
    this.resetList();
    this.fetchPage();
  }

  /** Loads the current page; `shown` of its first rows are in the list already. */
  protected fetchPage(shown = 0): void {
    const epoch = this.epoch;
    const paging = this.paging;
    const removals = this.removals;
    this.loading.set(true);
    this.track(
      this.kind.load(paging).subscribe({
        next: (answer) => {
          if (epoch !== this.epoch) return;
          if (this.removals !== removals) {
            // A row went while this page was on its way, and the server may have read the page before or
            // after: where it starts among the records is not known, so it is asked for again from the rows shown.
            this.loading.set(false);
            this.fetchAfterShown();
            return;
          }
          const page = Array.isArray(answer) ? answer : [];
          this.rows.update((rows) => (rows === undefined || rows.length === 0 ? page : [...rows, ...page.slice(shown)]));
          if (page.length < paging.size) this.shouldLoadMore = false;
          this.loading.set(false);
        },
        error: (error: unknown) => {
          if (epoch !== this.epoch) return;
          this.error(`Loading ${this.kind.heading.toLowerCase()} failed`, error);
          // The page is asked for again at the next approach to the end.
          if (paging.page > 0) this.paging = { ...paging, page: paging.page - 1 };
          this.loading.set(false);
          this.showFailure(error);
        },
      }),
    );
  }

  /** The scroll area came near its end. */
  onNearEnd(): void {
    if (!this.shouldLoadMore || this.loading() || this.rows() === undefined) return;
    this.fetchAfterShown();
  }

  private fetchAfterShown(): void {
    const rows = this.rows() ?? [];
    // A removed row moves every later record up one place on the server: the page after the last
    // one read would skip as many records as were removed. The next page is the one that holds
    // the first record not shown yet, less the records of it the list already has.
    const page = Math.floor(rows.length / this.paging.size);
    this.paging = { ...this.paging, page };
    this.fetchPage(rows.length - page * this.paging.size);
  }

  protected record(row: DeploymentResult): T | undefined {
    return row[this.kind.field] as T | undefined;
  }

  protected cell(row: DeploymentResult, column: PropertyColumn<T>): string {
    const record = this.record(row);
    return (record && column.value(record)) ?? '';
  }

  protected add(): void {
    this.openForm(this.kind.addTitle, 'Save', undefined);
  }

  protected edit(row: DeploymentResult): void {
    if (this.writing.has(row)) return;
    this.openForm(this.kind.editTitle, 'Update', row);
  }

  protected remove(row: DeploymentResult): void {
    // A second Remove while the first is on its way would delete a record that is going, and report
    // the server's refusal of it as a failure; an Edit meanwhile would write a record that is going.
    if (this.writing.has(row) || this.removeAsked) return;
    this.removeAsked = true;
    const id = this.record(row)?.[this.kind.idKey];
    this.track(
      this.messages.confirm({ title: ' ', message: this.kind.removeMessage, actionButtonTitle: 'Yes, Remove' }).subscribe((answer) => {
        this.removeAsked = false;
        // A row without its record's id has nothing the server could remove.
        if (answer !== true || typeof id !== 'string' || id === '' || this.writing.has(row)) return;
        this.writing.add(row);
        const removed = () => {
          this.writing.delete(row);
          this.dropRecord(row, id);
        };
        this.track(
          this.kind.remove(id).subscribe({
            next: removed,
            error: (error: unknown) => {
              // Removed elsewhere meanwhile (another administrator, another tab): it is gone, as asked.
              if (asApiRequestError(error)?.status === 404) {
                removed();
                return;
              }
              this.writing.delete(row);
              this.failed(`Removing from ${this.kind.heading.toLowerCase()} failed`, error);
            },
          }),
        );
      }),
    );
  }

  /** The record of `row` is gone from the server: its row leaves the list. */
  private dropRecord(row: DeploymentResult, id: unknown): void {
    // A restart (after an add or an upload) may have read the record again, into a row of its own.
    this.rows.update((rows) => rows?.filter((r) => r !== row && this.record(r)?.[this.kind.idKey] !== id));
    // Counted even when no row went: a restarted list whose first page is on its way does not hold
    // the record yet, and that page may have been read before the removal.
    this.removals++;
    // With fewer rows the area may stop scrolling (with none left it cannot), so no scroll would
    // ever ask for the records after them: look again once the shorter list is drawn.
    afterNextRender(() => this.scrollArea()?.check(), { injector: this.injector });
  }

  /** Opens the Add (no row) or Edit form; `typed` fills it with what was typed into it before its save failed. */
  private openForm(title: string, actionButtonTitle: string, row: DeploymentResult | undefined, typed?: T): void {
    if (this.formOpen) return;
    this.formOpen = true;
    const data = typed ? { [this.kind.field]: typed, [TYPED_AGAIN_KEY]: true } : row ? { [this.kind.field]: this.record(row) } : {};
    const body = new ComponentPortal(this.kind.form, null, this.modal.createInjector(data));
    this.track(
      this.modal.open<T>({ title, actionButtonTitle }, body).subscribe((value) => {
        this.formOpen = false;
        if (!value) return;
        if (value[this.kind.idKey] === undefined) this.create(value);
        else if (row) this.update(row, value);
      }),
    );
  }

  private create(value: T): void {
    this.track(
      this.kind.create(value).subscribe({
        next: () => this.resetAndFetchData(),
        error: (error: unknown) =>
          this.failedWrite(`Adding to ${this.kind.heading.toLowerCase()} failed`, error, () =>
            this.openForm(this.kind.addTitle, 'Save', undefined, value),
          ),
      }),
    );
  }

  // A second edit of the row while this one is on its way would be lost: its answer would look for
  // the row object this answer replaces.
  private update(row: DeploymentResult, value: T): void {
    if (this.writing.has(row)) return;
    this.writing.add(row);
    this.track(
      this.kind.update(value).subscribe({
        next: (answer) => {
          this.writing.delete(row);
          this.rows.update((rows) => rows?.map((r) => (r === row ? { ...r, [this.kind.field]: answer as T } : r)));
        },
        error: (error: unknown) => {
          this.writing.delete(row);
          // Removed elsewhere meanwhile (another administrator, another tab): no try again could update it, so
          // the server's word is shown, the row leaves the list and the form does not come back.
          if (asApiRequestError(error)?.status === 404) {
            this.dropRecord(row, value[this.kind.idKey]);
            this.failed(`Updating ${this.kind.heading.toLowerCase()} failed`, error);
            return;
          }
          this.failedWrite(`Updating ${this.kind.heading.toLowerCase()} failed`, error, () => {
            // The record's row as listed now (a restart reads it into a row of its own); one removed meanwhile
            // has nothing left to edit.
            const id = value[this.kind.idKey];
            const current = this.rows()?.find((r) => r === row || this.record(r)?.[this.kind.idKey] === id);
            if (current) this.openForm(this.kind.editTitle, 'Update', current, value);
          });
        },
      }),
    );
  }

  private failed(log: string, error: unknown): void {
    this.error(log, error);
    this.showFailure(error);
  }

  /**
   * A refused add or update: the form has closed with what was typed, so once the message is read it comes back
   * holding it, to be saved again or cancelled, rather than having to be typed again.
   */
  private failedWrite(log: string, error: unknown, openAgain: () => void): void {
    this.error(log, error);
    this.track(this.showFailure(error).subscribe(() => openAgain()));
  }

  // The server's text goes into a markup dialog: it shows as text.
  private showFailure(error: unknown): Observable<unknown> {
    return this.messages.throw({ message: htmlText`${failureDetail(error, this.kind.fallback)}` });
  }

  private track(subscription: Subscription): void {
    this.subscriptions.add(subscription);
  }
}
