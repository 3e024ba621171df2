import { Injectable, signal } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { type HeaderMessageOption, HeaderOptionsMessageKind } from './header-options-message';

const DEFAULT_TEMPORARY_SECONDS = 5;
/** The choice value of "nothing chosen"; chosen options count from 1. */
const NO_CHOICE = 0;

/**
 * One header message with several option buttons (admit a waiting guest, or
 * manage the waiting list). A priority message holds the place until it is
 * removed. The chosen option is published on `onAction` as its position in the
 * options, counted from 1; 0 means nothing chosen yet.
 */
@Injectable({ providedIn: 'root' })
export class HeaderMultipleOptionsMessageService {
  private readonly messageText = signal('');
  private readonly kind = signal(HeaderOptionsMessageKind.NONE);
  private readonly options = signal<readonly HeaderMessageOption[]>([]);
  private readonly priorityMark = signal(false);
  private choices = new BehaviorSubject<number>(NO_CHOICE);
  // Counts pushes and removals, so that an expiring temporary message clears only itself.
  private generation = 0;

  /** The text, "" when none. */
  readonly message = this.messageText.asReadonly();
  readonly optionMessageType = this.kind.asReadonly();
  readonly multipleOptions = this.options.asReadonly();
  /** While set, new messages are refused. */
  readonly priority = this.priorityMark.asReadonly();
  /** Whether a message shows; false at start. */
  readonly isActive = new BehaviorSubject<boolean>(false);
  readonly isActive$ = this.isActive.asObservable();

  /** The current choice stream; it holds the last choice, and removing the message starts a new one. */
  get onAction(): Observable<number> {
    return this.choices.asObservable();
  }

  /** Shows a message until it is removed; refused while a priority message shows. */
  pushStaticMessage(
    message: string,
    kind: HeaderOptionsMessageKind,
    options: readonly HeaderMessageOption[] = [],
    priority = false,
  ): Observable<number> {
    if (this.show(message, kind, options)) this.priorityMark.set(priority);
    return this.onAction;
  }

  /** Shows a message for `seconds`; refused while a priority message shows. */
  pushTemporaryMessage(
    message: string,
    kind: HeaderOptionsMessageKind,
    seconds = DEFAULT_TEMPORARY_SECONDS,
    options: readonly HeaderMessageOption[] = [],
  ): Observable<number> {
    if (this.show(message, kind, options)) {
      const shown = this.generation;
      setTimeout(() => {
        // A later message or a removal took the place: leave it alone.
        if (shown === this.generation) this.clear();
      }, seconds * 1000);
    }
    return this.onAction;
  }

  /** Clears the message and its priority; subscribers of the old `onAction` get no later choices. */
  removeMessage(): void {
    this.generation++;
    this.priorityMark.set(false);
    this.clear();
    this.choices.complete();
    this.choices = new BehaviorSubject<number>(NO_CHOICE);
  }

  /** Publishes the option at `index` of `multipleOptions` as the choice. */
  choose(index: number): void {
    this.choices.next(index + 1);
  }

  private show(message: string, kind: HeaderOptionsMessageKind, options: readonly HeaderMessageOption[]): boolean {
    if (this.priorityMark()) return false;
    this.generation++;
    this.messageText.set(message);
    this.kind.set(kind);
    this.options.set(options);
    this.isActive.next(true);
    return true;
  }

  private clear(): void {
    this.messageText.set('');
    this.kind.set(HeaderOptionsMessageKind.NONE);
    this.options.set([]);
    this.isActive.next(false);
  }
}
