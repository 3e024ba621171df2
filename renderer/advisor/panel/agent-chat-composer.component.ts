import { ChangeDetectionStrategy, Component, type ElementRef, computed, inject, output, signal, viewChild } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { limitEditToCharacters } from '../../core/text/characters';
import { type AgentChatParticipant, AgentChatService } from '../../room/panels/agent-chat.service';
import { MaxCharactersDirective } from '../../shell/widgets/max-characters.directive';
import { ParticipantMentionAutocompleteComponent } from './participant-mention-autocomplete.component';
import { isComposingKey } from '../../shell/focus/composing-key';

const MAX_MENTION_MATCHES = 5;
/** The most characters a message holds; an emoji counts once, where the box's own limit would count it twice. */
const MAX_MESSAGE_CHARACTERS = 1000;
// "#" and the ASCII word characters typed after it, right before the caret.
const MENTION_AT_CARET = /#([A-Za-z0-9_]*)$/;

/** The host's message box of the in-room advisor panel, with "#" mentions of participants. */
@Component({
  selector: 'app-agent-chat-composer',
  imports: [MatIconModule, MaxCharactersDirective, ParticipantMentionAutocompleteComponent],
  template: `
    @if (showList()) {
      <app-participant-mention-autocomplete
        class="mentions"
        [participants]="filtered()"
        [query]="query()"
        (selectParticipant)="choose($event)"
        (closeAutocomplete)="hideList()"
      />
    }
    <div class="composer-row">
      <textarea
        #box
        class="composer-input"
        dir="auto"
        rows="4"
        [maxCharacters]="maxMessageCharacters"
        placeholder="Type a message... Use # to mention"
        aria-label="Message to the advisor"
        [value]="text()"
        (input)="onInput($event)"
        (keydown)="onKeydown($event)"
        (keyup)="$event.stopPropagation()"
      ></textarea>
      <button type="button" class="send-button" aria-label="Send message" [disabled]="!hasText()" (click)="send()">SEND</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .mentions {
      position: absolute;
      bottom: 100%;
      left: 0;
      right: 0;
      margin-bottom: 4px;
      z-index: 2;
    }
    .composer-row {
      display: flex;
      gap: 6px;
      align-items: flex-end;
    }
    .composer-input {
      flex: 1;
      resize: none;
      font: inherit;
      border-radius: 8px;
      padding: 6px 8px;
      border: 1px solid var(--agent-chat-divider, rgba(255, 255, 255, 0.2));
      background: var(--agent-chat-input-bg, rgba(255, 255, 255, 0.06));
      color: var(--agent-chat-text, #fff);
    }
    .send-button {
      border-radius: 8px;
      padding: 6px 10px;
      font-weight: 600;
      cursor: pointer;
    }
    .send-button:disabled {
      opacity: 0.5;
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentChatComposerComponent {
  private readonly chat = inject(AgentChatService);
  private readonly box = viewChild.required<ElementRef<HTMLTextAreaElement>>('box');

  /** The trimmed text and the ids of the participants mentioned in it. */
  readonly sendMessage = output<{ text: string; mentions: string[] }>();

  protected readonly maxMessageCharacters = MAX_MESSAGE_CHARACTERS;
  protected readonly text = signal('');
  private readonly listRequested = signal(false);
  protected readonly query = signal('');
  private mentionStart = -1;
  private mentions: string[] = [];

  protected readonly hasText = computed(() => this.text().trim() !== '');
  protected readonly filtered = computed(() => this.chat.filterParticipants(this.query()).slice(0, MAX_MENTION_MATCHES));
  protected readonly showList = computed(() => this.listRequested() && this.filtered().length > 0);

  /** Empties the box, its mentions and the list. */
  reset(): void {
    this.text.set('');
    this.mentions = [];
    this.hideList();
  }

  protected onInput(event: Event): void {
    event.stopPropagation();
    const box = event.target as HTMLTextAreaElement;
    this.text.set(box.value);
    const caret = box.selectionStart ?? box.value.length;
    const match = MENTION_AT_CARET.exec(box.value.slice(0, caret));
    if (!match) {
      this.hideList();
      return;
    }
    this.query.set(match[1] ?? '');
    this.mentionStart = caret - match[0].length;
    this.listRequested.set(true);
  }

  protected onKeydown(event: KeyboardEvent): void {
    // The room page's shortcuts must not see what is typed here.
    event.stopPropagation();
    // The Enter that ends an input method's composition belongs to the input method: the message is not finished yet.
    if (event.key === 'Enter' && !event.shiftKey && !isComposingKey(event)) {
      event.preventDefault();
      this.send();
    } else if (event.key === 'Escape' && this.showList()) {
      event.preventDefault();
      this.hideList();
    }
  }

  protected hideList(): void {
    this.listRequested.set(false);
    this.query.set('');
    this.mentionStart = -1;
  }

  protected choose(participant: AgentChatParticipant): void {
    const box = this.box().nativeElement;
    const value = this.text();
    const start = this.mentionStart >= 0 ? this.mentionStart : value.length;
    const caret = box.selectionStart ?? value.length;
    const inserted = `#${participant.displayName} `;
    // The name is put in by the page, not typed, so the box's limit does not see it: near the limit only as much
    // of it as fits goes in, as with a paste.
    const { text: next, caret: cut } = limitEditToCharacters(
      value,
      value.slice(0, start) + inserted + value.slice(Math.max(caret, start)),
      MAX_MESSAGE_CHARACTERS,
    );
    this.text.set(next);
    box.value = next;
    if (!this.mentions.includes(participant.userId)) this.mentions.push(participant.userId);
    this.hideList();
    const at = cut ?? start + inserted.length;
    setTimeout(() => {
      box.focus();
      box.setSelectionRange(at, at);
    });
  }

  protected send(): void {
    const text = this.text().trim();
    if (!text) return;
    this.sendMessage.emit({ text, mentions: [...this.mentions] });
    this.reset();
  }
}
