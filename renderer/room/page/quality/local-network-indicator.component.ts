import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  afterNextRender,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatMenu, MatMenuModule } from '@angular/material/menu';
import { Store } from '@ngrx/store';
import { getLocalNetworkCauses, getLocalNetworkSeverity } from '../../../core/room-effects/network-health.selectors';
import { QualityPopoverComponent } from './quality-popover.component';
import { type QualityParticipantRow, peopleCount } from './quality-rows';
import { QualitySignalIconComponent } from './quality-signal-icon.component';
import { QualityToastService } from './quality-toast.service';

/** The accessible label of the indicator for this many struggling participants. */
export function networkStatusLabel(rows: number): string {
  return rows === 0 ? 'Network status' : `Network status, ${peopleCount(rows)} ${rows === 1 ? 'is' : 'are'} having trouble`;
}

let nextIndicatorId = 0;

/** The own network state as a button that opens the quality popover; idle while all is well. */
@Component({
  selector: 'app-local-network-indicator',
  imports: [MatMenuModule, QualityPopoverComponent, QualitySignalIconComponent],
  template: `
    <div #slot class="slot" [class.poor]="severity() === 'poor'">
      @if (hasDetail()) {
        <button type="button" class="indicator" [matMenuTriggerFor]="menu" [attr.aria-label]="label()" (menuOpened)="focusPopover()">
          <app-quality-signal-icon [severity]="severity()" [size]="24" />
          @if (rows().length > 0) {
            <span class="badge" [class.poor]="anyPoor()">{{ rows().length }}</span>
          }
        </button>
      }
    </div>
    <mat-menu #menu="matMenu" yPosition="above" xPosition="before" class="quality-popover-menu" [aria-label]="label()" [aria-describedby]="popoverId">
      <app-quality-popover [id]="popoverId" [ownSeverity]="severity()" [ownCauses]="causes()" [rows]="rows()" />
    </mat-menu>
  `,
  styles: `
    :host { display: inline-block; }
    .slot { position: relative; min-width: 40px; min-height: 40px; border: 2px solid transparent; border-radius: 8px; box-sizing: border-box; display: grid; place-items: center; }
    .slot.poor { border-color: #ff4400; }
    .indicator { position: relative; padding: 6px; border: 0; background: none; cursor: pointer; line-height: 0; }
    .badge { position: absolute; top: -2px; right: -4px; min-width: 16px; height: 16px; padding: 0 4px; border-radius: 8px; box-sizing: border-box; background: #ffbd00; color: #000; font-size: 11px; line-height: 16px; }
    .badge.poor { background: #ff4400; color: #fff; }
    ::ng-deep .quality-popover-menu { width: 380px; max-width: 380px !important; background: #1f2330; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocalNetworkIndicatorComponent implements OnDestroy {
  private readonly toasts = inject(QualityToastService);
  private readonly store = inject(Store);

  /** Registers the slot as the quality toast's anchor. */
  readonly toastAnchor = input(false);
  readonly rows = input<readonly QualityParticipantRow[]>([]);

  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  private readonly slot = viewChild.required<ElementRef<HTMLElement>>('slot');
  private readonly menu = viewChild.required<MatMenu>('menu');
  /** The popover's texts describe the open menu, which the indicator's label names. */
  protected readonly popoverId = `network-status-${nextIndicatorId++}`;
  protected readonly severity = toSignal(this.store.select(getLocalNetworkSeverity), { initialValue: 'ok' as const });
  protected readonly causes = toSignal(this.store.select(getLocalNetworkCauses), { initialValue: [] });
  readonly hasDetail = computed(() => this.severity() !== 'ok' || this.rows().length > 0);
  protected readonly anyPoor = computed(() => this.rows().some((r) => r.severity === 'poor'));
  protected readonly label = computed(() => networkStatusLabel(this.rows().length));

  constructor() {
    afterNextRender(() => {
      if (this.toastAnchor()) this.toasts.registerAnchor(this.slot().nativeElement);
    });
  }

  /**
   * The popover has no menu items, so the menu puts the focus nowhere when it opens: from the keyboard
   * it stayed on the indicator, the texts out of a screen reader's reach. The panel takes it instead,
   * as a menu's first item would; Escape or Tab closes the popover and gives it back.
   */
  protected focusPopover(): void {
    const panelId = this.menu().panelId;
    afterNextRender(() => this.document.getElementById(panelId)?.focus(), { injector: this.injector });
  }

  ngOnDestroy(): void {
    this.toasts.clearAnchor(this.slot().nativeElement);
  }
}
