import {
  type FlexibleConnectedPositionStrategy,
  type OverlayRef,
  createCloseScrollStrategy,
  createFlexibleConnectedPositionStrategy,
  createOverlayRef,
} from '@angular/cdk/overlay';
import { TemplatePortal } from '@angular/cdk/portal';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewContainerRef,
  computed,
  contentChildren,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { type Subscription, merge, pairwise, startWith } from 'rxjs';
import { CoreSelectors } from '../../core/state';
import { SelectDropdownComponent } from './select-dropdown.component';
import { type SelectOptionChoice, SelectOptionComponent } from './select-option.component';
import { SELECT_ROOM_WATCH } from './select-room-watch';

/** Stands for the user in the presenter check while nobody is signed in. */
const NO_USER = 'invalid';

/**
 * The program's own drop-down choice: a rounded trigger showing the chosen
 * option's label, and a panel of `app-select-option` entries in a floating
 * overlay under (or above) the trigger. The panel also closes on page scroll,
 * when the select is hidden, and when a presentation needs the screen.
 */
@Component({
  selector: 'app-select',
  imports: [MatIcon, SelectDropdownComponent],
  templateUrl: './select.component.html',
  styleUrl: './select.component.css',
  host: { '(window:resize)': 'onWindowResize()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly viewContainerRef = inject(ViewContainerRef);
  private readonly userId = inject(Store).selectSignal(CoreSelectors.getUserId);
  private readonly roomWatch = inject(SELECT_ROOM_WATCH);
  private readonly dropdown = viewChild.required(SelectDropdownComponent);
  private readonly options = contentChildren(SelectOptionComponent);
  private overlayRef?: OverlayRef;
  private overlaySubscription?: Subscription;

  readonly placeholder = input('');
  /** The chosen value. */
  readonly value = input<string | null>();
  /** Opens the panel above the trigger. */
  readonly upwards = input(false);
  /** A count shown on the trigger; none when 0 or missing. */
  readonly roomCounter = input<number | null>();
  /** The style of the room visual indicators. */
  readonly visualIndicators = input(false);
  /** A value to jump to: it is chosen and the panel opens. */
  readonly findUserCrossRoom = input<string | null>();
  readonly valueChange = output<string>();

  protected readonly open = signal(false);
  private hasFindUser = false;

  /** The label of the first option carrying `value`, else the placeholder. */
  protected readonly selectedOptionLabel = computed(() => {
    const value = this.value();
    const option = this.options().find((candidate) => candidate.value() === value);
    return option ? (option.label() ?? '') : this.placeholder();
  });

  constructor() {
    // A page may add or remove options at any time: subscribe to the current ones only.
    effect((onCleanup) => {
      const subscriptions = this.options().map((option) => option.selected.subscribe((choice) => this.onSelected(choice)));
      onCleanup(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
    });

    effect(() => {
      const target = this.findUserCrossRoom();
      untracked(() => this.jumpTo(target));
    });

    const roomStates = this.roomWatch.sharedState$
      .pipe(startWith({}), pairwise())
      .subscribe(([previous, next]) => {
        if (!next) return;
        const userId = this.userId() ?? NO_USER;
        if (this.roomWatch.isUserInvited(next, userId) || this.roomWatch.hasFullScreenBeenTriggered(previous ?? {}, next)) {
          this.destroyDropdown();
        }
      });

    inject(DestroyRef).onDestroy(() => {
      roomStates.unsubscribe();
      this.overlaySubscription?.unsubscribe();
      this.overlayRef?.dispose();
    });
  }

  /** The trigger: opens a closed panel, closes an open one. */
  toggleDropdown(): void {
    if (this.open()) this.destroyDropdown();
    else this.openDropdown();
  }

  openDropdown(): void {
    this.open.set(true);
    this.overlaySubscription?.unsubscribe();
    this.overlayRef?.dispose();
    const host = this.host.nativeElement;
    const position: FlexibleConnectedPositionStrategy = createFlexibleConnectedPositionStrategy(this.injector, host)
      .withPositions([
        this.upwards()
          ? { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom' }
          : { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top' },
      ])
      .withFlexibleDimensions(false)
      .withPush(false);
    const overlay = createOverlayRef(this.injector, {
      hasBackdrop: true,
      backdropClass: 'cdk-overlay-transparent-backdrop',
      scrollStrategy: createCloseScrollStrategy(this.injector),
      // As wide as the select is now; a later resize of the trigger does not widen the panel.
      width: host.getBoundingClientRect().width,
      positionStrategy: position,
    });
    this.overlayRef = overlay;
    overlay.attach(new TemplatePortal(this.dropdown().template(), this.viewContainerRef));
    this.overlaySubscription = merge(overlay.backdropClick(), overlay.detachments()).subscribe(() => this.destroyDropdown());
  }

  destroyDropdown(): void {
    if (!this.overlayRef || !this.open()) return;
    this.open.set(false);
    const overlay = this.overlayRef;
    this.overlayRef = undefined;
    this.overlaySubscription?.unsubscribe();
    this.overlaySubscription = undefined;
    overlay.detach();
    overlay.dispose();
  }

  protected onWindowResize(): void {
    // A hidden select (no width) must not leave its panel floating over the page.
    if (this.host.nativeElement.getBoundingClientRect().width === 0) this.destroyDropdown();
  }

  private onSelected({ value }: SelectOptionChoice): void {
    this.destroyDropdown();
    this.valueChange.emit(value);
  }

  private jumpTo(target: string | null | undefined): void {
    if (target !== null && target !== undefined && target !== '') {
      this.valueChange.emit(target);
      this.hasFindUser = true;
      if (!this.open()) this.openDropdown();
    } else if (this.hasFindUser && this.open()) {
      this.hasFindUser = false;
      this.destroyDropdown();
    }
  }
}
