/*
 * Translates between the scope the parent holds and the tab index Material works with. The
 * parent's scope sets the selected tab, and a user's choice goes back as an event; the component
 * stores no selection, so the parent has to feed the new scope in again.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatTabsModule } from '@angular/material/tabs';
import type { MeetingsScope } from '../meetings-list/meeting-row';

/**
 * The position is the tab index in both directions, so 'company' is 1; reordering moves the tabs
 * and the mapping together.
 */
const TABS: readonly { scope: MeetingsScope; label: string }[] = [
  { scope: 'mine', label: 'My meetings' },
  { scope: 'company', label: 'Company meetings' },
];

/** The viewer's own meetings, then the company's. */
@Component({
  selector: 'meetings-tabs',
  imports: [MatTabsModule],
  template: `
    <mat-tab-group [selectedIndex]="selected()" (selectedIndexChange)="select($event)" animationDuration="0ms" mat-stretch-tabs="false" mat-align-tabs="start">
      @for (tab of tabs; track tab.scope) {
        <mat-tab [label]="tab.label" />
      }
    </mat-tab-group>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingsTabsComponent {
  readonly scope = input.required<MeetingsScope>();
  readonly scopeChange = output<MeetingsScope>();
  protected readonly tabs = TABS;
  protected readonly selected = computed(() => TABS.findIndex((t) => t.scope === this.scope()));

  protected select(index: number): void {
    const scope = TABS[index]?.scope;
    // An index outside the list gives no scope and is ignored. A change that came from the parent
    // already equals the current scope, so it is not echoed back.
    if (scope && scope !== this.scope()) this.scopeChange.emit(scope);
  }
}
