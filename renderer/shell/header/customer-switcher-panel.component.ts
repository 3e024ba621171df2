import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import type { CompanyMembership } from '../../core/controllers';
import type { RecentCompany } from './recent-company';
import { isComposingKey } from '../focus/composing-key';

/** How close to the end of the list (px) a scroll asks for the next page. */
const LOAD_MORE_THRESHOLD_PX = 48;

/**
 * The account menu's customer view: the viewer's companies as one radio group,
 * with search and the recent companies for staff. Keys and clicks stay inside
 * the panel, so the surrounding menu neither closes nor moves its own focus.
 */
@Component({
  selector: 'app-customer-switcher-panel',
  imports: [MatIcon],
  templateUrl: './customer-switcher-panel.component.html',
  styleUrl: './customer-switcher-panel.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(keydown)': 'onKeydown($event)',
    '(click)': '$event.stopPropagation()',
  },
})
export class CustomerSwitcherPanelComponent {
  readonly memberships = input<readonly CompanyMembership[]>([]);
  /** The viewer may search all companies. */
  readonly allCompanies = input(false);
  readonly recent = input<readonly RecentCompany[]>([]);
  readonly companyCount = input('');
  readonly switching = input(false);
  readonly errorMessage = input<string | undefined>(undefined);
  readonly hasMore = input(false);
  readonly loading = input(false);

  readonly back = output<void>();
  readonly companySelected = output<string>();
  readonly searchChanged = output<string>();
  readonly loadMore = output<void>();

  private readonly backButton = viewChild.required<ElementRef<HTMLButtonElement>>('backButton');
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');

  protected readonly query = signal('');
  protected readonly searchLabel = computed(() =>
    this.companyCount() ? `Search ${this.companyCount()} companies` : 'Search companies',
  );
  protected readonly showRecent = computed(
    () => this.allCompanies() && this.query().trim() === '' && this.recent().length > 0,
  );

  constructor() {
    afterNextRender(() => this.backButton().nativeElement.focus());
  }

  protected rowLabel({ company }: CompanyMembership): string {
    return company?.companyName || company?.companyId || '';
  }

  protected onSearch(text: string): void {
    this.query.set(text);
    this.searchChanged.emit(text);
  }

  protected selectRecent(row: RecentCompany): void {
    if (this.switching()) return;
    this.companySelected.emit(row.companyId);
  }

  protected selectMembership(membership: CompanyMembership): void {
    const companyId = membership.company?.companyId;
    if (this.switching() || !companyId) return;
    this.companySelected.emit(companyId);
  }

  protected onScroll(): void {
    if (!this.hasMore() || this.loading()) return;
    const list = this.list().nativeElement;
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= LOAD_MORE_THRESHOLD_PX) this.loadMore.emit();
  }

  protected onKeydown(event: KeyboardEvent): void {
    // The surrounding menu acts on keys too; in here they are the panel's alone.
    event.stopPropagation();
    // While an input method composes in the search field, its arrows pick a candidate and Escape drops it.
    if (isComposingKey(event)) return;
    const fromSearch = event.target instanceof HTMLInputElement;
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        this.back.emit();
        return;
      case 'ArrowDown':
        event.preventDefault();
        this.moveFocus(event.target, 1);
        return;
      case 'ArrowUp':
        event.preventDefault();
        this.moveFocus(event.target, -1);
        return;
      case 'Home':
      case 'End': {
        // In the search field the keys keep moving the text cursor.
        if (fromSearch) return;
        const rows = this.rows();
        if (rows.length === 0) return;
        event.preventDefault();
        rows[event.key === 'Home' ? 0 : rows.length - 1].focus();
        return;
      }
    }
  }

  private rows(): HTMLElement[] {
    return [...this.list().nativeElement.querySelectorAll<HTMLElement>('[role="radio"]')];
  }

  private moveFocus(from: EventTarget | null, step: 1 | -1): void {
    const rows = this.rows();
    if (rows.length === 0) return;
    const index = rows.findIndex((row) => row === from);
    const next = index === -1 ? (step === 1 ? 0 : rows.length - 1) : (index + step + rows.length) % rows.length;
    rows[next].focus();
  }
}
