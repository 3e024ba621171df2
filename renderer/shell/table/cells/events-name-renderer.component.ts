/*
 * Shows an event's name and owner, plus a badge for its data mapping when the row carries a
 * mapping id. agInit fills the signals from the row, then starts two pieces of work that finish
 * later: loading the mapping's name, and measuring after the next render whether the two texts are
 * cut off. The results arrive through signals, which redraw the cell. Because the cell can be
 * destroyed before either finishes, ngOnDestroy cancels the measurements and sets a flag that the
 * loader checks.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  inject,
  type OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import { Loggable } from '../../../core/logging';
import { DATA_MAPPING_SOURCE } from './cell-renderer-ports';
import { checkOverflowAfterLayout } from './text-overflow';

/** One event of the events list. */
interface EventNameRow {
  readonly eventName?: string;
  readonly eventOwner?: string;
  readonly socialDataMappingId?: string;
}

/** The event's name and owner, and the CRM data mapping that feeds its registrants, if any. */
@Component({
  selector: 'events-name-renderer',
  template: `
    <div class="texts">
      <span #nameBox class="name" [attr.title]="nameOverflowing() ? name() : null">{{ name() }}</span>
      <span #ownerBox class="owner" [attr.title]="ownerOverflowing() ? owner() : null">Created by {{ owner() }}</span>
    </div>
    @if (mappingId()) {
      <div class="mapping">
        <img src="/assets/icons/data_mappings.svg" width="17" height="17" alt="Data mappings logo" title="Data mappings logo" />
        <span class="mapping-text">
          <b>data mapping</b> with salesforce <span class="mapping-name">"{{ mappingName() }}"</span>
        </span>
        <button type="button" class="view" (click)="viewMapping($event)">view mapping</button>
      </div>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 16px; height: 100%; min-width: 0; }
    .texts { display: flex; flex-direction: column; min-width: 0; line-height: 1.4; }
    .name, .owner { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .name { font-weight: 500; }
    .owner { font-size: 12px; color: #5b6478; }
    .mapping {
      display: flex; flex: none; align-items: center; gap: 6px; padding: 4px 10px;
      border-radius: 8px; background: #e8f4fd; color: #0b5cab; font-size: 12px;
    }
    .view { padding: 0; border: none; background: none; color: inherit; font: inherit; font-weight: 500; text-decoration: underline; cursor: pointer; }
    @media (max-width: 599px) { .mapping { display: none; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsNameRendererComponent extends Loggable implements ICellRendererAngularComp, OnDestroy {
  protected readonly name = signal('');
  protected readonly owner = signal('');
  protected readonly mappingId = signal<string | undefined>(undefined);
  /**
   * Stays empty until loadMapping succeeds; the badge itself depends on the id alone, so it
   * appears before the name does.
   */
  protected readonly mappingName = signal('');
  protected readonly nameOverflowing = signal(false);
  protected readonly ownerOverflowing = signal(false);
  private readonly dataMappings = inject(DATA_MAPPING_SOURCE);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly nameBox = viewChild.required<ElementRef<HTMLElement>>('nameBox');
  private readonly ownerBox = viewChild.required<ElementRef<HTMLElement>>('ownerBox');
  private readonly cancelChecks: (() => void)[] = [];
  /**
   * The mapping request is not cancelled on destruction, so loadMapping reads this flag when it
   * resumes.
   */
  private destroyed = false;

  constructor() {
    super();
    this.setDisplayName('EventsNameRendererComponent');
  }

  agInit(params: ICellRendererParams<EventNameRow>): void {
    this.name.set(params.data?.eventName ?? '');
    this.owner.set(params.data?.eventOwner ?? '');
    // An empty id becomes undefined, so it neither shows the badge nor starts a request.
    const mappingId = params.data?.socialDataMappingId || undefined;
    this.mappingId.set(mappingId);
    // Not awaited, so name and owner appear without waiting for the request; loadMapping catches
    // its own failures, which leaves no unhandled rejection.
    if (mappingId) void this.loadMapping(mappingId);
    // The boxes are required view children and can be read only once the view exists. The injector
    // is passed because the grid calls agInit outside an injection context, where afterNextRender
    // would otherwise throw.
    afterNextRender(
      () => {
        // The owner is measured with its "Created by " prefix, since that is what the box draws,
        // although the tooltip shows the owner alone. Both cancel functions are kept for
        // ngOnDestroy.
        this.cancelChecks.push(
          checkOverflowAfterLayout(this.nameBox().nativeElement, this.name(), (over) => this.nameOverflowing.set(over)),
          checkOverflowAfterLayout(this.ownerBox().nativeElement, `Created by ${this.owner()}`, (over) => this.ownerOverflowing.set(over)),
        );
      },
      { injector: this.injector },
    );
  }

  /**
   * False tells the grid to build a new cell instead of updating this one, so agInit runs once per
   * instance and a late mapping name cannot land on another row's data.
   */
  refresh(): boolean {
    return false;
  }

  protected viewMapping(event: Event): void {
    // Keeps the click on the button from bubbling up to the row's own click handling.
    event.stopPropagation();
    const id = this.mappingId();
    if (!id) return;
    this.router.navigate(['/web/integrations/data-mappings', id]).catch((error: unknown) => {
      this.error('opening the data mapping failed', error);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.cancelChecks.forEach((cancel) => cancel());
  }

  private async loadMapping(id: string): Promise<void> {
    try {
      const mapping = await this.dataMappings.getDataMapping(id);
      // The cell may have scrolled away while the mapping was on its way.
      if (!this.destroyed) this.mappingName.set(mapping?.name ?? '');
    } catch (error) {
      // The cell keeps its empty form: the name is extra information.
      this.warn('loading the data mapping failed', error);
    }
  }
}
