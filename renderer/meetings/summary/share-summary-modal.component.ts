import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  Injector,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { debounceTime, distinctUntilChanged } from 'rxjs';
import type { UserEntity } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import { getUsersFromCompanyReq } from '../../core/social-state/home-page.actions';
import { getMyCompanyUsers } from '../../core/social-state/home-page.selectors';
import * as CoreSelectors from '../../core/state/core.selectors';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';
import { closeOnce } from '../../shell/dialogs/close-once';
import { ToastService } from '../../shell/snackbar/toast.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import { showsNoScroll } from '../scroll-fill';
import { formatSpeakerName } from '../transcript-timeline';
import { isComposingKey } from '../../shell/focus/composing-key';

export interface ShareSummaryModalData {
  hostSummaryId?: string;
  /** The meeting's host; without it the signed-in user is taken for the host. */
  hostId?: string;
}

/** What the host page posts to share the summary. */
export interface ShareSummaryResult {
  userIds: string[];
}

/** The search field rests this long before the company's users are searched. */
export const SHARE_SEARCH_DEBOUNCE_MS = 300;
export const SHARE_SEARCH_PAGE_SIZE = 20;
/** How close, in pixels, the suggestions must scroll to their end to fetch the next page. */
const MORE_DISTANCE_PX = 40;

let nextSuggestionsId = 0;

const idOf = (user: Pick<UserEntity, 'userId'> | null | undefined) => user?.userId ?? '';

/** The company's users who are neither shared with nor picked already, each once. */
export function shareCandidates(
  companyUsers: readonly UserEntity[],
  selected: readonly UserEntity[],
  shared: readonly UserEntity[],
): UserEntity[] {
  const taken = new Set([...selected, ...shared].map(idOf));
  // Pages are read one by one from a list that may change meanwhile: a person pushed from the end of one page
  // to the start of the next comes in both.
  return companyUsers.filter((user) => {
    const id = idOf(user);
    if (taken.has(id)) return false;
    taken.add(id);
    return true;
  });
}

/** Who else may read a host summary: unshares at once, hands the newly picked people back to the host page. */
@Component({
  selector: 'app-share-summary-modal',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, ReactiveFormsModule, ProfilePictureComponent],
  template: `
    <button mat-icon-button type="button" class="close" aria-label="Close" (click)="dismiss()"><mat-icon>close</mat-icon></button>
    <h2 mat-dialog-title>{{ addPeopleFlow() ? 'Add people' : 'Share summary' }}</h2>
    <mat-dialog-content>
      @if (!addPeopleFlow()) {
        <ul class="people" data-testid="shared-users">
          @for (user of sharedUserList(); track idOf(user)) {
            <li>
              <profile-picture [user]="user" [size]="50" />
              <span class="who"><span class="name">{{ nameOf(user) }}</span><span class="email">{{ user.emailAddress }}</span></span>
              @if (isHost(user)) {
                <span class="host">Host</span>
              } @else {
                <button mat-icon-button type="button" [attr.aria-label]="'Remove ' + nameOf(user)" (click)="removeSharedUser(user)"><mat-icon>close</mat-icon></button>
              }
            </li>
          } @empty {
            @switch (sharedUsersLoad()) {
              @case ('loaded') {
                <li class="empty">Not shared with anyone yet.</li>
              }
              @case ('failed') {
                <li class="empty" role="alert">Could not load the people this summary is shared with.</li>
              }
            }
          }
        </ul>
      } @else {
        <div class="search">
          <label class="field" [class.floated]="focused() || hasSearchText()">
            <span class="label">{{ focused() || hasSearchText() ? 'Name or email' : 'Search people in your company' }}</span>
            <input
              type="text"
              data-testid="share-search"
              role="combobox"
              aria-autocomplete="list"
              [attr.aria-controls]="suggestionsId"
              [attr.aria-expanded]="showsSuggestions()"
              [attr.aria-activedescendant]="chosenOptionId()"
              [formControl]="searchText"
              (keydown.arrowdown)="moveChoice($event, 1)"
              (keydown.arrowup)="moveChoice($event, -1)"
              (keydown.enter)="isComposingKey($any($event)) || add()"
              (keydown.escape)="hideSuggestions($event)"
              (focus)="focused.set(true)"
              (blur)="focused.set(false)"
            />
          </label>
          <button mat-flat-button type="button" [disabled]="!hasSearchText()" (click)="add()"><mat-icon>add</mat-icon> Add</button>
        </div>
        @if (showsSuggestions()) {
          <ul #suggestionsList class="suggestions" role="listbox" data-testid="share-suggestions" [id]="suggestionsId" (scroll)="onSuggestionsScroll($event)">
            @for (user of sharedUsersCandidates(); track idOf(user); let i = $index) {
              <li
                role="option"
                [id]="suggestionsId + '-' + i"
                [attr.aria-selected]="idOf(user) === chosenId()" (mousedown)="chosenId.set(idOf(user))"
                (click)="add(user)"
              >
                {{ nameOf(user) }} <span class="email">{{ user.emailAddress }}</span>
              </li>
            }
          </ul>
        } @else if (noMatchText(); as said) {
          <p class="empty" role="status" data-testid="share-no-match">{{ said }}</p>
        }
        <h3>New people to share with</h3>
        <ul class="people" data-testid="selected-users">
          @for (user of selectedUsers(); track idOf(user)) {
            <li>
              <profile-picture [user]="user" [size]="50" />
              <span class="who"><span class="name">{{ nameOf(user) }}</span><span class="email">{{ user.emailAddress }}</span></span>
              <button mat-icon-button type="button" [attr.aria-label]="'Remove ' + nameOf(user)" (click)="unselect(user)"><mat-icon>close</mat-icon></button>
            </li>
          } @empty {
            <li class="empty">Nobody picked yet.</li>
          }
        </ul>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (!addPeopleFlow()) {
        <button mat-flat-button type="button" (click)="addPeopleFlow.set(true)">Add people</button>
      } @else {
        <button mat-flat-button type="button" [disabled]="!selectedUsers().length" (click)="confirm()">Share</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    /* A long name or address breaks inside its row, keeping the row's Remove button in the dialog. */
    :host { display: block; position: relative; overflow-wrap: anywhere; }
    /* Over the title, which comes after it and would otherwise take its clicks. */
    .close { position: absolute; top: 4px; right: 4px; z-index: 1; }
    .people, .suggestions { list-style: none; margin: 0; padding: 0; }
    .people li { display: flex; align-items: center; gap: 12px; padding: 6px 0; }
    .people profile-picture { flex: none; }
    .who { display: flex; flex-direction: column; flex: 1; min-width: 0; }
    .name { font-weight: 600; }
    .email { color: #6b7080; font-size: 13px; }
    .host { font-size: 12px; color: #0c58c6; font-weight: 600; }
    .search { display: flex; gap: 8px; align-items: flex-end; }
    .field { display: flex; flex-direction: column; flex: 1; }
    .field .label { font-size: 14px; color: #6b7080; transition: font-size 0.1s; }
    .field.floated .label { font-size: 11px; }
    .field input { font: inherit; padding: 8px; border: 1px solid #c9ccd3; border-radius: 8px; }
    .suggestions { max-height: 200px; overflow-y: auto; border: 1px solid #e4e6eb; border-radius: 8px; margin-top: 4px; }
    .suggestions li { padding: 6px 10px; cursor: pointer; }
    .suggestions li[aria-selected='true'], .suggestions li:hover { background: #e6edfd; }
    .empty { color: #6b7080; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShareSummaryModalComponent extends Loggable {
  /** Tells the keys of an input method's composition from the person's, for the template's key bindings. */
  protected readonly isComposingKey = isComposingKey;
  private readonly ref = inject<MatDialogRef<ShareSummaryModalComponent, ShareSummaryResult>>(MatDialogRef);
  private readonly data = inject<ShareSummaryModalData | null>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  private readonly store = inject(Store);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly summaries = inject(MeetingSummaryService);
  private readonly toasts = inject(ToastService);

  readonly searchText = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly addPeopleFlow = signal(false);
  readonly sharedUserList = signal<UserEntity[]>([]);
  /**
   * Whether `sharedUserList` holds the server's answer: an empty list reads
   * "not shared" only once it does, not while it loads or after it failed.
   */
  readonly sharedUsersLoad = signal<'loading' | 'loaded' | 'failed'>('loaded');
  readonly selectedUsers = signal<UserEntity[]>([]);
  readonly companyUsers = signal<readonly UserEntity[]>([]);
  readonly currentPage = signal(0);
  readonly hasMore = signal(false);
  readonly isLoading = signal(false);
  readonly itemsPerPage = SHARE_SEARCH_PAGE_SIZE;
  readonly focused = signal(false);
  /** The suggestion last pressed; "Add" takes it, else the first one. */
  readonly chosenId = signal('');
  /** The text of the last first-page search: the suggestions answer it, not the field while it waits out the pause. */
  private readonly searchedText = signal<string | null>(null);
  private readonly text = toSignal(this.searchText.valueChanges, { initialValue: this.searchText.value });
  private readonly hostUserId = toSignal(this.store.select(CoreSelectors.getUserId));

  readonly sharedUsersCandidates = computed(() => shareCandidates(this.companyUsers(), this.selectedUsers(), this.sharedUserList()));
  readonly hasSearchText = computed(() => this.text() !== '');
  /** Escape put the suggestions away; they come back with the next change of the text, or Down or Up. */
  private readonly suggestionsHidden = signal(false);
  protected readonly showsSuggestions = computed(
    () => !this.suggestionsHidden() && this.hasSearchText() && this.sharedUsersCandidates().length > 0,
  );
  /**
   * Said once the search for the typed text has answered with nobody left to add, so that "Add" doing
   * nothing, say for the address of someone outside the company, does not read as a click gone unheard.
   */
  protected readonly noMatchText = computed(() => {
    const typed = this.text();
    if (!this.addPeopleFlow() || !typed || this.searchedText() !== typed || this.isLoading() || this.hasMore()) return '';
    if (this.sharedUsersCandidates().length) return '';
    return this.companyUsers().length
      ? `Everyone who matches "${typed}" is picked or shared with already.`
      : `No one in your company matches "${typed}".`;
  });
  protected readonly suggestionsId = `share-suggestions-${nextSuggestionsId++}`;
  private readonly suggestionsList = viewChild<ElementRef<HTMLElement>>('suggestionsList');
  /** The search result the suggestions last asked more for to fill their box: once for each, so a failed page is not asked again and again. */
  private filledFor: readonly UserEntity[] | null = null;
  /** The suggestion a screen reader is told of as the one chosen, while the list shows. */
  protected readonly chosenOptionId = computed(() => {
    const at = this.showsSuggestions() ? this.sharedUsersCandidates().findIndex((c) => idOf(c) === this.chosenId()) : -1;
    return at < 0 || !this.chosenId() ? null : `${this.suggestionsId}-${at}`;
  });

  protected readonly idOf = idOf;

  constructor() {
    super();
    this.setDisplayName('ShareSummaryModalComponent');
    const destroyRef = inject(DestroyRef);
    if (this.data.hostSummaryId) void this.loadSharedUsers(this.data.hostSummaryId);
    this.store
      .select(getMyCompanyUsers)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((users) => {
        this.companyUsers.set(users?.data ?? []);
        this.currentPage.set(users?.page ?? 0);
        this.isLoading.set(users?.loading ?? false);
        this.hasMore.set(users?.hasMore ?? false);
      });
    // A choice made among the suggestions of an earlier text is not one made for the text now typed:
    // Enter then takes, as "Add" does, the first of the suggestions that answer it.
    this.searchText.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.chosenId.set('');
      this.suggestionsHidden.set(false);
    });
    this.searchText.valueChanges
      .pipe(debounceTime(SHARE_SEARCH_DEBOUNCE_MS), distinctUntilChanged(), takeUntilDestroyed(destroyRef))
      .subscribe((text) => this.fetchUsers(0, text));
    this.fetchUsers(0, this.searchText.value);
    // A page whose people are all shared with or picked already leaves no suggestion, and one that leaves
    // a few leaves nothing to scroll: either way no scroll can ask for the next page, so it is asked here.
    // No rows while more may follow is a first page that failed: asking again would only fail on and on.
    afterRenderEffect(() => {
      const rows = this.companyUsers();
      if (!this.addPeopleFlow() || !this.hasSearchText() || this.searchedText() !== this.text()) return;
      if (!rows.length || !this.hasMore() || this.isLoading() || rows === this.filledFor) return;
      if (this.sharedUsersCandidates().length && !showsNoScroll(this.suggestionsList()?.nativeElement)) return;
      this.filledFor = rows;
      this.loadMore();
    });
  }

  private async loadSharedUsers(hostSummaryId: string): Promise<void> {
    this.sharedUsersLoad.set('loading');
    try {
      const users = await this.summaries.getHostSummaryShareUsers(hostSummaryId);
      this.sharedUserList.set(Array.isArray(users) ? users : []);
      this.sharedUsersLoad.set('loaded');
    } catch (error) {
      this.sharedUsersLoad.set('failed');
      this.error('Error while getting the users the summary is shared with, ', error);
    }
  }

  private fetchUsers(page: number, text: string): void {
    if (page === 0) this.searchedText.set(text);
    this.store.dispatch(getUsersFromCompanyReq({ paging: { page, size: this.itemsPerPage }, text }));
  }

  /**
   * The next page of suggestions, while there is one and none is on its way: of the search the shown ones
   * answer, not of a text still waiting out the pause, whose first page would then come after them.
   */
  loadMore(): void {
    if (!this.hasMore() || this.isLoading()) return;
    this.fetchUsers(this.currentPage() + 1, this.searchedText() ?? this.searchText.value);
  }

  protected onSuggestionsScroll(event: Event): void {
    const list = event.target as HTMLElement;
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= MORE_DISTANCE_PX) this.loadMore();
  }

  protected nameOf(user: UserEntity): string {
    return (user.name ?? '').trim() || formatSpeakerName(user.firstName, user.lastName, user.emailAddress ?? '');
  }

  /** The summary's own host: whoever opened the dialog may be a colleague it was shared with, or a company admin. */
  protected isHost(user: UserEntity): boolean {
    return !!user.userId && user.userId === (this.data.hostId || this.hostUserId());
  }

  /** Unshares at once; a failure is told but the row stays gone, as reopening shows the server's state. */
  async removeSharedUser(user: UserEntity): Promise<void> {
    if (!user.userId || !this.data.hostSummaryId) return;
    // A second press before the row is gone (a double click) is the same removal, already sent.
    if (!this.sharedUserList().some((u) => u.userId === user.userId)) return;
    this.sharedUserList.update((list) => list.filter((u) => u.userId !== user.userId));
    try {
      await this.summaries.unshareHostSummary(this.data.hostSummaryId, user.userId);
      this.toasts.success('Share summary canceled!', 'Success');
    } catch (error) {
      this.toasts.error('Error while canceling summary share.');
      this.error('Error while cancel sharing the host meeting summary, ', error);
    }
  }

  /**
   * Picks a candidate: the given one, the one last pressed, else the first.
   * The search empties after a pick, so "Add" pressed after choosing a
   * suggestion cannot add whoever comes first among the rest as well. The
   * first is taken only once the suggestions answer the typed text: before
   * that they still match the earlier text, and their first is someone else.
   */
  add(user?: UserEntity): void {
    if (!this.hasSearchText()) return;
    const candidates = this.sharedUsersCandidates();
    const wanted = user ? idOf(user) : this.chosenId();
    const current = this.searchedText() === this.searchText.value;
    const pick = candidates.find((c) => idOf(c) === wanted) ?? (user || !current ? undefined : candidates[0]);
    if (!pick) return;
    this.selectedUsers.update((list) => [...list, pick]);
    this.chosenId.set('');
    this.searchText.setValue('');
  }

  /**
   * Up and Down in the search field choose among the suggestions, as a press on one does, so a keyboard
   * can add someone other than the first; Enter adds the one chosen, as "Add" does.
   */
  protected moveChoice(event: Event, step: 1 | -1): void {
    const candidates = this.sharedUsersCandidates();
    // While an input method composes, its keys pick among its own candidates, not among the people.
    if (isComposingKey(event as KeyboardEvent)) return;
    this.suggestionsHidden.set(false);
    if (!this.showsSuggestions()) return;
    event.preventDefault();
    const at = candidates.findIndex((c) => idOf(c) === this.chosenId());
    const next = at < 0 ? (step > 0 ? 0 : candidates.length - 1) : Math.min(Math.max(at + step, 0), candidates.length - 1);
    this.chosenId.set(idOf(candidates[next]));
    afterNextRender(() => this.document.getElementById(`${this.suggestionsId}-${next}`)?.scrollIntoView?.({ block: 'nearest' }), {
      injector: this.injector,
    });
  }

  /**
   * Escape over the suggestions puts them away and goes no further: reaching the dialog, it would close it
   * and lose the people picked so far. With no suggestions showing, Escape closes the dialog as before.
   */
  protected hideSuggestions(event: Event): void {
    if (isComposingKey(event as KeyboardEvent) || !this.showsSuggestions()) return;
    event.preventDefault();
    event.stopPropagation();
    this.suggestionsHidden.set(true);
  }

  unselect(user: UserEntity): void {
    this.selectedUsers.update((list) => list.filter((u) => idOf(u) !== idOf(user)));
  }

  confirm(): void {
    closeOnce(this.ref, { userIds: this.selectedUsers().map(idOf).filter(Boolean) });
  }

  protected dismiss(): void {
    closeOnce(this.ref);
  }
}
