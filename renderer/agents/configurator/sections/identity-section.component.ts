/*
 * Edits how an agent presents itself: name, greeting, picture and colour, plus a subtitle and
 * starter suggestions for chat agents. It is a controlled form: fields show values computed from
 * the identity input, and each keystroke goes out as an event with the text as typed. The parent
 * has to store that and pass a new identity, because later edits, of suggestions above all, are
 * built on the input and not on a local draft. The one thing remembered here is that a photo
 * failed to load, and a new picture address resets that.
 */
import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { type AgentIdentity, CommunicationMode, agentDisplayName, agentInitial, defaultAgentColor } from '../../agent-config';

/** The agent's name, subtitle, suggestions, greeting, avatar and colour. */
@Component({
  selector: 'app-identity-section',
  imports: [MatButton, MatIconButton, MatIcon],
  template: `
    <div class="head">
      <mat-icon>badge</mat-icon>
      <div class="text"><h2>Identity</h2></div>
    </div>
    <label class="field">
      <span>Name <span aria-hidden="true">*</span></span>
      <input class="name" required [value]="displayName()" (input)="nameChange.emit($any($event.target).value)" />
    </label>
    @if (isChat()) {
      <label class="field">
        <span>Subtitle <span aria-hidden="true">*</span></span>
        <input class="subtitle" required [value]="identity().subtitle ?? ''" (input)="subtitleChange.emit($any($event.target).value)" />
        <span class="hint">Shown under the name in the chat window.</span>
      </label>
      <div class="field">
        <span>Chat suggestions <span class="hint">· optional</span></span>
        @for (suggestion of suggestions(); track $index; let i = $index) {
          <div class="suggestion">
            <input [attr.aria-label]="'Suggestion ' + (i + 1)" [value]="suggestion" (input)="editSuggestion(i, $any($event.target).value)" />
            <button mat-icon-button type="button" [attr.aria-label]="'Remove suggestion ' + (i + 1)" (click)="removeSuggestion(i)">
              <mat-icon>close</mat-icon>
            </button>
          </div>
        }
        <button mat-button type="button" class="add-suggestion" (click)="addSuggestion()"><mat-icon>add</mat-icon>Add suggestion</button>
        <span class="hint">Starter prompts shown as chips when the chat opens.</span>
      </div>
    }
    <label class="field">
      <span>Greeting <span class="hint">· optional</span></span>
      <textarea
        rows="3"
        [placeholder]="greetingPlaceholder()"
        [value]="identity().description ?? ''"
        (input)="descriptionChange.emit($any($event.target).value)"
      ></textarea>
      <span class="hint">{{ isChat() ? 'The first message visitors see when the chat opens.' : 'How the agent introduces itself.' }}</span>
    </label>
    <div class="field">
      <span>Avatar <span class="hint">· optional</span></span>
      <div class="avatar-row">
        @if (identity().profilePictureUrl && !photoFailed()) {
          <img class="avatar" [src]="identity().profilePictureUrl" alt="" (error)="photoFailed.set(true)" />
        } @else {
          <span class="avatar placeholder-avatar" [style.background]="color()">{{ initial() }}</span>
        }
        <button mat-stroked-button type="button" (click)="uploadPhotoClicked.emit()"><mat-icon>upload</mat-icon>Upload photo</button>
      </div>
    </div>
    <label class="field color">
      <span>{{ colorLabel() }}</span>
      <span class="swatch" [style.background]="color()"></span>
      <input type="color" [value]="color()" (input)="colorChange.emit($any($event.target).value)" />
      <span class="hex">{{ colorHex() }}</span>
      <mat-icon>colorize</mat-icon>
    </label>
  `,
  styleUrl: './section.css',
  styles: `
    .suggestion, .avatar-row, .color { display: flex; align-items: center; gap: 8px; }
    .avatar { width: 48px; height: 48px; border-radius: 50%; object-fit: cover; display: flex; align-items: center; justify-content: center; color: #fff; font-weight: 600; }
    .swatch { width: 20px; height: 20px; border-radius: 4px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IdentitySectionComponent {
  readonly identity = input.required<AgentIdentity>();
  readonly mode = input.required<CommunicationMode>();
  readonly nameChange = output<string>();
  readonly subtitleChange = output<string>();
  readonly descriptionChange = output<string>();
  readonly colorChange = output<string>();
  /**
   * Carries the whole new list, not the one entry that changed.
   */
  readonly suggestionsChange = output<string[]>();
  /**
   * Just the request: choosing and storing the photo is up to the parent, and the result comes
   * back as a new profilePictureUrl.
   */
  readonly uploadPhotoClicked = output<void>();

  /**
   * Hides the subtitle and suggestions in other modes without clearing them, so they are still
   * there on a return to chat.
   */
  readonly isChat = computed(() => this.mode() === CommunicationMode.CHAT);
  /**
   * Tolerates stored data of another shape: a value that is not a list gives no suggestions, and
   * entries that are not text are turned into it, so 5 becomes "5".
   */
  readonly suggestions = computed(() => {
    const list = this.identity().suggestions;
    return Array.isArray(list) ? list.map((entry) => String(entry)) : [];
  });
  /** Set when the photo would not load (gone from its host, not a picture), so the initial shows in its place. */
  readonly photoFailed = linkedSignal({ source: () => this.identity().profilePictureUrl, computation: () => false });
  readonly displayName = computed(() => agentDisplayName(this.identity()));
  /**
   * Stands in for the photo when there is none or it failed to load. Taken from the displayed
   * name, so it changes along with the name field.
   */
  readonly initial = computed(() => agentInitial(this.displayName()));
  readonly colorLabel = computed(() => (this.isChat() ? 'Accent color' : 'Background color'));
  /**
   * An empty colour falls back to the default as a missing one does, so the swatch and the colour
   * input have a value to show.
   */
  readonly color = computed(() => this.identity().color || defaultAgentColor);
  /**
   * Upper case for reading only; the colour input is given the value as stored.
   */
  readonly colorHex = computed(() => this.color().toUpperCase());
  readonly greetingPlaceholder = computed(
    () => `Hi! I'm ${this.identity().firstName || 'your agent'}. Ask me anything about our products.`,
  );

  /**
   * Replaces by position, since two suggestions may have the same text. The template tracks rows
   * by index for a related reason: tracked by text, an input would be rebuilt at each keystroke
   * and lose focus.
   */
  editSuggestion(index: number, text: string): void {
    this.suggestionsChange.emit(this.suggestions().map((entry, i) => (i === index ? text : entry)));
  }
  /**
   * Removing index 1 from "Hi", "Hi" leaves one "Hi"; comparing by text would remove both.
   */
  removeSuggestion(index: number): void {
    this.suggestionsChange.emit(this.suggestions().filter((_, i) => i !== index));
  }
  /**
   * The new entry is an empty string, which gives the person a blank input to type in. Blank
   * entries are not filtered out here.
   */
  addSuggestion(): void {
    this.suggestionsChange.emit([...this.suggestions(), '']);
  }
}
