/*
 * Shows a methodology picker and an editable prompt, and offers generated prompts without silently
 * replacing what a person wrote. The parent owns both the text and the chosen methodology: they
 * come in as inputs, and changes leave as events for the parent to feed back. For a new agent, an
 * effect regenerates the prompt when the name, company or methodology changes, as long as the text
 * is still the last generated one. In other cases a newly picked methodology waits as a pending
 * reset until the user accepts or declines it.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { composeMethodologyPrompt, defaultMethodologyKey, methodologyPresets } from '../../methodology-presets';

/** The sales methodology and the prompt text, with a new agent's starting prompt seeded from its name. */
@Component({
  selector: 'app-prompt-section',
  imports: [MatButton, MatIcon],
  template: `
    <div class="head">
      <mat-icon>edit_note</mat-icon>
      <div class="text">
        <h2>Prompt</h2>
        <p>How this agent thinks and talks. Pick a methodology to generate a starting prompt, then edit it freely.</p>
      </div>
    </div>
    <label class="field">
      <span>Sales methodology</span>
      <select class="methodology" [value]="methodology()" (change)="chooseMethodology($any($event.target).value)">
        @for (preset of methodologies; track preset.key) {
          <option [value]="preset.key" [selected]="preset.key === methodology()">{{ preset.label }}{{ preset.badge ? ' · ' + preset.badge : '' }}</option>
        }
      </select>
      <span class="hint">{{ selectedDescription() }}</span>
    </label>
    <button mat-stroked-button type="button"><mat-icon>upload_file</mat-icon>Upload your own methodology</button>
    <p class="hint">Drop a PDF / DOCX of your own playbook — we'll generate the prompt from it.</p>
    <p class="hint">A hidden account-level prompt is combined on the backend.</p>
    @if (divergedMethodology()) {
      <div class="notice" role="status">
        <span>This prompt differs from the {{ divergedLabel() }} starting prompt.</span>
        @if (pendingReset()) {
          <button mat-button type="button" class="use-starting" [disabled]="loading()" (click)="acceptReset()">Use the starting prompt</button>
          <button mat-button type="button" class="keep" (click)="pendingReset.set(null)">Keep my prompt</button>
        }
      </div>
    }
    <label class="field">
      <span>Agent prompt</span>
      <!-- Until the stored prompt is read, the empty field stands for nothing: what went into it would give way to that prompt. -->
      <textarea
        class="prompt"
        rows="12"
        [readOnly]="loading()"
        [attr.aria-busy]="loading() ? true : null"
        [value]="promptText()"
        (input)="promptTextChange.emit($any($event.target).value)"
      ></textarea>
    </label>
  `,
  styleUrl: './section.css',
  styles: `
    .notice { display: flex; align-items: center; gap: 8px; padding: 8px 12px; border-radius: 8px; background: #fff7e0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromptSectionComponent {
  readonly agentName = input('');
  readonly companyName = input('');
  readonly promptText = input('');
  readonly methodology = input(defaultMethodologyKey);
  readonly isNewAgent = input(false);
  /** The agent's stored prompt is still being read. */
  readonly loading = input(false);
  readonly promptTextChange = output<string>();
  readonly methodologyChange = output<string>();
  readonly methodologies = methodologyPresets;

  /**
   * Key of a methodology picked while the prompt held other text, kept until the user answers;
   * null when there is nothing to ask.
   */
  readonly pendingReset = signal<string | null>(null);
  /**
   * Compared, trimmed, with the current prompt to tell an untouched seed from an edited one. It is
   * a plain field, so writing it does not rerun the effect.
   */
  lastGenerated = '';
  /**
   * Stays true once a seed was sent or recognised, so a new agent's prompt that the user empties
   * is not filled again.
   */
  hasSeeded = false;

  readonly selectedDescription = computed(() => methodologyPresets.find((p) => p.key === this.methodology())?.description ?? '');
  /**
   * A pending choice wins over the comparison. Without one, a blank prompt or a missing agent or
   * company name gives no notice. Both texts are compared trimmed, so blank lines at the end alone
   * do not count as a difference.
   */
  readonly divergedMethodology = computed(() => {
    const pending = this.pendingReset();
    if (pending) return pending;
    const text = this.promptText().trim();
    if (text === '' || !this.agentName() || !this.companyName()) return null;
    const generated = this.generate(this.methodology()).trim();
    return generated === '' || generated === text ? null : this.methodology();
  });
  readonly divergedLabel = computed(() => methodologyPresets.find((p) => p.key === this.divergedMethodology())?.label ?? '');

  constructor() {
    effect(() => {
      const isNew = this.isNewAgent();
      const key = this.methodology();
      // These two reads only register dependencies: seed() runs untracked, so without them a
      // changed name would not regenerate the prompt.
      this.agentName();
      this.companyName();
      const text = this.promptText().trim();
      untracked(() => this.seed(isNew, key, text));
    });
  }

  generate(key: string): string {
    return composeMethodologyPrompt(key, this.agentName(), this.companyName());
  }

  private seed(isNew: boolean, key: string, text: string): void {
    if (!isNew) return;
    const generated = this.generate(key);
    if (generated === '') return;
    // The generated text is already in place, as it is when the parent hands back what was
    // emitted. Recording it without emitting ends that round trip.
    if (generated.trim() === text) {
      this.lastGenerated = generated;
      this.hasSeeded = true;
      return;
    }
    // When the agent name changes from A to B, the text still equals the seed made for A, so the
    // seed for B replaces it. One edited word breaks the match and the text stays.
    if ((text !== '' && text === this.lastGenerated.trim()) || (text === '' && !this.hasSeeded)) {
      this.lastGenerated = generated;
      this.hasSeeded = true;
      this.promptTextChange.emit(generated);
    }
  }

  chooseMethodology(key: string): void {
    const text = this.promptText().trim();
    const generated = this.generate(key).trim();
    // A new agent still showing its own starting prompt is reseeded; any other prompt asks first.
    const stillSeeded = this.isNewAgent() && (text === '' ? !this.hasSeeded : text === this.lastGenerated.trim());
    // An untouched seed raises no question, since the effect replaces it once the new key comes
    // back as input. An empty or identical generated prompt clears any earlier question too.
    this.pendingReset.set(!stillSeeded && generated !== '' && generated !== text ? key : null);
    this.methodologyChange.emit(key);
  }

  acceptReset(): void {
    const key = this.pendingReset();
    if (!key || this.loading()) return;
    const generated = this.generate(key);
    // Remembering the accepted text lets a new agent's prompt count as a seed again, so it follows
    // later name changes.
    this.lastGenerated = generated;
    this.pendingReset.set(null);
    this.promptTextChange.emit(generated);
  }
}
