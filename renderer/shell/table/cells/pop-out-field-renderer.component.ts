/*
 * Shows a cell's value on one line and offers the whole text in a pop-up when it is judged too
 * wide. agInit stores the value and, after the next render, asks for a width check whose answer
 * sets the overflowing signal. That signal drives the pointer cursor, whether the menu trigger has
 * a menu to open, and whether a click is kept from the row.
 */
import { CdkMenu, CdkMenuTrigger } from '@angular/cdk/menu';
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
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import { checkOverflowAfterLayout } from './text-overflow';

/** The value overflows when it is wider than the cell less this many pixels. */
const POP_OUT_SLACK_PX = 100;

/**
 * A value on one line, cut with an ellipsis. When it does not fit, a click
 * opens a small pop-up with the whole value instead of reaching the row.
 */
@Component({
  selector: 'pop-out-field-renderer',
  imports: [CdkMenuTrigger, CdkMenu],
  template: `
    <span
      #box
      class="value"
      [class.overflowing]="overflowing()"
      [cdkMenuTriggerFor]="overflowing() ? popOut : null"
      (click)="onClick($event)"
    >{{ value() }}</span>
    <ng-template #popOut>
      <div class="pop-out" cdkMenu>{{ value() }}</div>
    </ng-template>
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; min-width: 0; }
    .value { display: block; width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .value.overflowing { cursor: pointer; }
    .pop-out {
      max-width: 420px; padding: 12px 16px; border-radius: 8px; background: #fff;
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.16); white-space: pre-wrap; overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopOutFieldRendererComponent implements ICellRendererAngularComp, OnDestroy {
  protected readonly value = signal('');
  protected readonly overflowing = signal(false);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly injector = inject(Injector);
  private cancelCheck?: () => void;

  /**
   * Null and undefined become an empty text, while 0 and false are kept as "0" and "false".
   */
  agInit(params: ICellRendererParams): void {
    this.value.set(params.value == null ? '' : String(params.value));
    afterNextRender(
      () => {
        // With 300 pixels inside the box the limit is 200, so a text 250 pixels wide counts as
        // overflowing although the box could draw it whole.
        this.cancelCheck = checkOverflowAfterLayout(this.box().nativeElement, this.value(), (over) => this.overflowing.set(over), POP_OUT_SLACK_PX);
      },
      { injector: this.injector },
    );
  }

  refresh(): boolean {
    return false;
  }

  protected onClick(event: Event): void {
    // Stopping propagation does not affect other listeners on the same element, so the menu
    // trigger still gets this click. A value that fits lets the click through to the row.
    if (this.overflowing()) event.stopPropagation();
  }

  ngOnDestroy(): void {
    // Undefined when the cell goes away before its first render, hence the optional call.
    this.cancelCheck?.();
  }
}
