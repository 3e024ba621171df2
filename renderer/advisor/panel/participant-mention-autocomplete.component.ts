/*
 * Shows a popup list of participants, one button for each, and tells the parent which one was
 * chosen or that the list should close. The parent passes the participants in and stays in charge
 * of visibility, as the component only emits and hides nothing itself. A row shows the picture
 * until its address fails to load; the failure is then remembered by address and the row falls
 * back to initials.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import type { AgentChatParticipant } from '../../room/panels/agent-chat.service';
import { firstCharacter } from '../../core/text/characters';
import { FailedPictures } from '../../shell/avatar/failed-pictures';

/** Up to two upper-case initials of a name's space-separated parts. */
export function mentionInitials(name: string): string {
  // Doubled, leading or trailing spaces leave empty parts, which are dropped before the first two
  // are taken: "  ada  king lee" keeps "ada" and "king", and an empty name gives an empty string.
  return name
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => firstCharacter(part).toUpperCase())
    .join('');
}

/** The list of participants a "#" mention may name. */
@Component({
  selector: 'app-participant-mention-autocomplete',
  template: `
    <div class="mention-list" role="listbox" aria-label="Mention a participant">
      <p class="mention-header">Mention a participant</p>
      @for (p of participants(); track p.userId) {
        <button type="button" class="mention-row" role="option" (mousedown)="$event.preventDefault()" (click)="selectParticipant.emit(p)">
          @if (p.user.profileImageURI && !failedPictures.has(p.user.profileImageURI)) {
            <img class="mention-picture" [src]="p.user.profileImageURI" width="28" height="28" alt="" (error)="failedPictures.add(p.user.profileImageURI)" />
          } @else {
            <span class="mention-initials" aria-hidden="true">{{ initials(p.displayName) }}</span>
          }
          <span class="mention-name">{{ p.displayName }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    .mention-list {
      background: var(--agent-chat-popup-bg, #22252d);
      border: 1px solid var(--agent-chat-divider, rgba(255, 255, 255, 0.2));
      border-radius: 8px;
      padding: 4px;
      color: var(--agent-chat-text, #fff);
    }
    .mention-header {
      margin: 2px 6px 4px;
      font-size: 11px;
      color: var(--agent-chat-muted, rgba(255, 255, 255, 0.6));
    }
    .mention-row {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      padding: 4px 6px;
      background: none;
      border: none;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
      border-radius: 6px;
    }
    .mention-row:hover,
    .mention-row:focus-visible {
      background: rgba(255, 255, 255, 0.08);
    }
    .mention-picture,
    .mention-initials {
      width: 28px;
      height: 28px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
    }
    .mention-initials {
      display: grid;
      place-items: center;
      font-size: 11px;
      font-weight: 600;
      background: rgba(255, 255, 255, 0.15);
    }
  `,
  host: { '(document:click)': 'onDocumentClick($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParticipantMentionAutocompleteComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly participants = input<readonly AgentChatParticipant[]>([]);
  readonly query = input('');
  /**
   * Emitted on click. The row cancels the default of mousedown, so pressing it does not move the
   * focus, and the click still follows.
   */
  readonly selectParticipant = output<AgentChatParticipant>();
  readonly closeAutocomplete = output<void>();

  /**
   * A template reaches only members of its class, so the module function is exposed as a field.
   */
  protected readonly initials = mentionInitials;
  /** Picture addresses that would not load; their rows show the initials instead of an empty circle. */
  protected readonly failedPictures = new FailedPictures();

  protected onDocumentClick(event: MouseEvent): void {
    // The listener hears clicks in the whole document, so those inside the list are told apart
    // here and lead only to a selection. A null target, or an element already removed from the
    // list, counts as outside.
    if (!this.host.nativeElement.contains(event.target as Node | null)) this.closeAutocomplete.emit();
  }
}
