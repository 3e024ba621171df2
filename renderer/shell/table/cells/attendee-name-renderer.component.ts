/*
 * Draws one attendee cell of the grid: a name cut to 25 characters and a button that leads to the
 * attendee's summary. The grid hands the row over in agInit, which fills the signals the template
 * reads and books a width check for after the next render. The result of that check, together with
 * the cut, decides whether the name carries a tooltip. The summary id kept from the row is read
 * again when the button is clicked.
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
import { TruncatePipe } from '../../widgets/truncate.pipe';
import { checkOverflowAfterLayout } from './text-overflow';

/** Names longer than this are cut. */
const NAME_LENGTH = 25;

/** One attendee of a meeting summary's attendee list. */
interface AttendeeRow {
  readonly attendeeName?: string;
  readonly attendeeSummaryId?: string;
}

/** The attendee's name (cut, with the full name as tooltip when it is cut or does not fit) and a link to their summary. */
@Component({
  selector: 'attendee-name-renderer',
  imports: [TruncatePipe],
  template: `
    @let shown = name() | truncate: nameLength;
    <!-- A name cut short has its whole form in the tooltip, however wide the box: the cut text may fit it. -->
    <span #box class="name" [attr.title]="overflowing() || shown !== name() ? name() : null">{{ shown }}</span>
    <button
      type="button"
      class="open"
      aria-label="Open Attendee Summary"
      title="Open Attendee Summary"
      (click)="openSummary($event)"
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2v7zM14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3h-7z" />
      </svg>
    </button>
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 6px; height: 100%; min-width: 0; }
    .name { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .open {
      display: inline-flex; flex: none; align-items: center; justify-content: center;
      width: 24px; height: 24px; padding: 0; border: none; border-radius: 4px;
      background: none; color: #5b6478; cursor: pointer;
    }
    .open:hover, .open:focus-visible { background: rgba(0, 0, 0, 0.06); }
    .open svg { width: 16px; height: 16px; fill: currentColor; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendeeNameRendererComponent extends Loggable implements ICellRendererAngularComp, OnDestroy {
  protected readonly nameLength = NAME_LENGTH;
  protected readonly name = signal('');
  /**
   * Stays false until the width check reports, so before that a tooltip can come from the cut
   * alone.
   */
  protected readonly overflowing = signal(false);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  /**
   * Reading this before the view exists throws, which is why agInit touches it inside the
   * after-render callback.
   */
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private summaryId?: string;
  /**
   * Unset until the after-render callback has run; a cell destroyed earlier has nothing to cancel.
   */
  private cancelCheck?: () => void;

  constructor() {
    super();
    this.setDisplayName('AttendeeNameRendererComponent');
  }

  agInit(params: ICellRendererParams<AttendeeRow>): void {
    this.name.set(params.data?.attendeeName ?? '');
    this.summaryId = params.data?.attendeeSummaryId;
    // The injector is passed because the grid calls agInit outside an injection context, where
    // afterNextRender would otherwise throw.
    afterNextRender(
      () => {
        // The full name decides, not the cut one.
        this.cancelCheck = checkOverflowAfterLayout(this.box().nativeElement, this.name(), (over) => this.overflowing.set(over));
      },
      { injector: this.injector },
    );
  }

  /**
   * False tells the grid that the cell did not update itself, so it builds a new one for changed
   * data; agInit need not cope with a second row.
   */
  refresh(): boolean {
    return false;
  }

  protected openSummary(event: Event): void {
    // Keeps the click from bubbling to the elements around the button, whose handlers would act on
    // it as well.
    event.stopPropagation();
    const id = this.summaryId;
    // A row without a summary id still shows the button, but a click on it does nothing.
    if (!id) return;
    // The marker travels inside the id segment; the summary page splits it off.
    this.router.navigate(['/web/summaries/attendee-summary', `${id}?hostRedirect=true`]).catch((error: unknown) => {
      this.error('opening the attendee summary failed', error);
    });
  }

  ngOnDestroy(): void {
    this.cancelCheck?.();
  }
}
