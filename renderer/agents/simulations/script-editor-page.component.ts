/*
 * Edits one simulation script in a single reactive form that serves both the line editor and the
 * YAML editor. On creation the page starts loading the selectable agents and, when the route names
 * a script, that script too. `applyScript` turns a stored script into form controls; `save` turns
 * the form back into a script and, if nothing changed meanwhile, passes the service's answer
 * through `applyScript` again. The current mode decides which half of the conversation is checked
 * and sent. Lines refer to speakers by number, 0 for the host and position + 1 for an attendee, so
 * changes to the attendee list must keep the lines in step.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { type FormArray, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { Store } from '@ngrx/store';
import { errorDetail } from '../../core/api/failure-detail';
import { Loggable } from '../../core/logging';
import { SwappedAddress } from '../../core/routing/swapped-address';
import { getCompany } from '../../core/state/core.selectors';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { FormValidators } from '../../shell/validators/form-validators';
import type { AgentConfig } from '../agent-config';
import { AgentSimulationsService } from './agent-simulations.service';
import { SIMULATIONS_URL, UNNAMED_AGENT } from './simulation-display';
import { LineKind, type SimulationCastMember, type SimulationScript, type SimulationScriptLine } from './simulation-records';
import { randomUuid } from '../../core/text/random-uuid';

/** How the conversation is edited: as a form of lines or as raw script text. */
export enum EditorMode {
  /**
   * Saving in this mode sends the lines and no YAML.
   */
  FORM = 'FORM',
  /**
   * Saving in this mode sends the YAML and an empty list of lines.
   */
  RAW = 'RAW',
}

/** The answer time a line gets until its author sets one. */
export const DEFAULT_WITHIN_SECONDS = 10;

/**
 * Angular tests the pattern against the value's text, so 10 passes as "10" while 2.5 and -1 fail.
 */
const WHOLE_NUMBER = /^\d+$/;

/** A required text: one of blanks only is as empty as an unfilled one. */
const FILLED = [Validators.required, FormValidators.notFilledWithWhitespace];

/** The guardrail text as terms: one per line, trimmed, blank lines dropped. */
export function splitTerms(text: string): string[] {
  // Accepts Windows and Unix line ends. " guarantee \n\n  free  \n" gives ["guarantee", "free"];
  // order and duplicates are kept, and an empty text gives an empty list.
  return text
    .split(/\r?\n/)
    .map((term) => term.trim())
    .filter((term) => term !== '');
}

/** Creates or edits one simulation script; a new script keeps one id for every save. */
@Component({
  selector: 'app-script-editor-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatTooltipModule,
    UiPageLayoutComponent,
    UiPageTitleComponent,
    UiPageBodyComponent,
  ],
  template: `
    <ui-page-layout>
      <ui-page-title>
        <a
          mat-icon-button
          class="back"
          [routerLink]="simulationsUrl"
          aria-label="Back to Agent Simulations"
          matTooltip="Back to Agent Simulations"
          ><mat-icon>arrow_back</mat-icon></a
        >
        {{ isNew() ? 'New script' : 'Edit script' }}
      </ui-page-title>
      <ui-page-body>
        @if (loadError(); as message) {
          <p class="alert load-error" role="alert">{{ message }}</p>
        }
        @if (!loading() && !loadError()) {
          <form [formGroup]="form" (ngSubmit)="save()">
            <section class="setup">
              <h2>Setup</h2>
              <mat-form-field>
                <mat-label>Script name</mat-label>
                <input matInput formControlName="name" />
              </mat-form-field>
              <mat-form-field>
                <mat-label>Agent under test</mat-label>
                <mat-select formControlName="agentId">
                  @for (agent of agents(); track agent.id) {
                    <mat-option [value]="agent.id">{{ agentLabel(agent) }}</mat-option>
                  }
                </mat-select>
                <mat-hint>Live Advisors of {{ company()?.companyName || 'this company' }} only.</mat-hint>
              </mat-form-field>
            </section>

            <section class="cast">
              <h2>Cast</h2>
              <div class="cast-row host" formGroupName="host">
                <mat-form-field>
                  <mat-label>Host name</mat-label>
                  <input matInput formControlName="name" />
                </mat-form-field>
                <mat-checkbox formControlName="external">External</mat-checkbox>
              </div>
              <div formArrayName="attendees">
                @for (attendee of attendees.controls; track attendee; let i = $index) {
                  <div class="cast-row attendee" [formGroupName]="i">
                    <mat-form-field>
                      <mat-label>Attendee {{ i + 1 }} name</mat-label>
                      <input matInput formControlName="name" />
                    </mat-form-field>
                    <mat-checkbox formControlName="external">External</mat-checkbox>
                    <span [matTooltip]="attendeeSpeaks(i) ? 'A line uses this speaker.' : ''">
                      <button
                        mat-button
                        type="button"
                        class="remove-attendee"
                        [disabled]="attendees.length <= 1 || attendeeSpeaks(i)"
                        (click)="removeAttendee(i)"
                      >
                        Remove
                      </button>
                    </span>
                  </div>
                }
              </div>
              <button mat-stroked-button type="button" class="add-attendee" (click)="addAttendee()">Add attendee</button>
            </section>

            <section class="guardrails">
              <h2>Guardrails</h2>
              <mat-form-field class="wide">
                <mat-label>Terms the advisor must never say</mat-label>
                <textarea matInput rows="3" formControlName="forbiddenTerms"></textarea>
                <mat-hint>One term per line.</mat-hint>
              </mat-form-field>
            </section>

            <section class="conversation">
              <h2>Conversation</h2>
              <mat-button-toggle-group
                class="mode-toggle"
                aria-label="Conversation editor"
                [value]="mode()"
                [disabled]="form.dirty"
                (change)="setMode($event.value)"
              >
                <mat-button-toggle class="form-mode" [value]="EditorMode.FORM" [disabled]="formUnavailable()">Form</mat-button-toggle>
                <mat-button-toggle class="raw-mode" [value]="EditorMode.RAW">Raw YAML</mat-button-toggle>
              </mat-button-toggle-group>
              @if (formUnavailable()) {
                <p class="hint mode-hint">This script's conversation exists only as YAML, so it can be edited only as YAML.</p>
              } @else if (form.dirty) {
                <p class="hint mode-hint">Save your changes before switching editors.</p>
              }

              @if (mode() === EditorMode.RAW) {
                <div class="raw">
                  <p>How the YAML uses the fields above:</p>
                  <ul class="yaml-keys">
                    <li><code>name</code>: not used. The Script name field is the name.</li>
                    <li>
                      <code>cast</code>: gives each speaker in <code>beats</code> a person from Cast. <code>host</code> is the Host,
                      attendees[0] is Attendee 1, attendees[1] is Attendee 2, and so on.
                    </li>
                    <li><code>terms_from_profile: forbidden_terms</code>: checks the terms in Guardrails. No other value is allowed.</li>
                    <li><code>defaults</code> and <code>beats</code>: set only here.</li>
                  </ul>
                  <mat-form-field class="wide">
                    <mat-label>Conversation YAML</mat-label>
                    <textarea matInput class="yaml" rows="20" spellcheck="false" formControlName="yaml"></textarea>
                    <mat-hint>A simulation script in YAML: cast, defaults and beats.</mat-hint>
                  </mat-form-field>
                </div>
              } @else {
                <div formArrayName="lines" class="lines">
                  @for (line of lines.controls; track line; let i = $index) {
                    <fieldset class="line" [formGroupName]="i">
                      <legend>Line {{ i + 1 }}</legend>
                      <mat-form-field>
                        <mat-label>Speaker</mat-label>
                        <mat-select formControlName="speakerIndex">
                          @for (option of speakerOptions(); track option.value) {
                            <mat-option [value]="option.value">{{ option.label }}</mat-option>
                          }
                        </mat-select>
                      </mat-form-field>
                      <mat-form-field>
                        <mat-label>Action</mat-label>
                        <mat-select formControlName="kind">
                          <mat-option [value]="LineKind.SAYS">Says</mat-option>
                          <mat-option [value]="LineKind.ASKS_ADVISOR">Asks the advisor</mat-option>
                        </mat-select>
                      </mat-form-field>
                      <button mat-button type="button" class="remove-line" [disabled]="lines.length <= 1" (click)="removeLine(i)">
                        Remove line
                      </button>
                      <mat-checkbox formControlName="hasExpectation">
                        {{ line.value.kind === LineKind.ASKS_ADVISOR ? 'Expect an answer' : 'Expect a tip' }}
                      </mat-checkbox>
                      <mat-form-field class="wide">
                        <mat-label>Line {{ i + 1 }} text</mat-label>
                        <textarea matInput rows="2" formControlName="text"></textarea>
                      </mat-form-field>
                      @if (line.value.hasExpectation) {
                        <mat-form-field>
                          <mat-label>Within seconds</mat-label>
                          <input matInput type="number" min="1" formControlName="withinSeconds" />
                        </mat-form-field>
                        <mat-form-field class="wide">
                          <mat-label>A good response</mat-label>
                          <textarea matInput rows="2" formControlName="goodResponse"></textarea>
                        </mat-form-field>
                      }
                    </fieldset>
                  }
                </div>
                <button mat-stroked-button type="button" class="add-line" (click)="addLine()">Add line</button>
              }
            </section>

            @if (saveError(); as message) {
              <p class="alert save-error" role="alert">{{ message }}</p>
            }
            @if (saved() && !form.dirty) {
              <p class="hint saved" role="status">Saved.</p>
            }
            <button mat-flat-button type="submit" class="save" [disabled]="!canSave()">Save</button>
          </form>
        }
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .alert { color: #b3261e; }
    section { margin-top: 16px; }
    .cast-row { display: flex; align-items: center; gap: 16px; flex-wrap: wrap; }
    .wide { width: 100%; }
    .yaml { font-family: monospace; }
    fieldset.line { border: 1px solid #d6dae3; border-radius: 8px; margin-bottom: 12px; display: flex; flex-wrap: wrap; gap: 8px 16px; }
    .hint { color: #4a5468; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScriptEditorPageComponent extends Loggable {
  readonly simulations = inject(AgentSimulationsService);
  /**
   * Field initializers run from top to bottom, and the form below is built by methods that use
   * this builder, so it has to stay above the form.
   */
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * Has to stay above `address`, as does `destroyRef`, because that field's initializer reads
   * both.
   */
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);
  /** A new script's address once its first save has made it this script's editor. */
  private readonly address = new SwappedAddress(inject(Router), this.location, this.destroyRef);

  /**
   * A template reaches only members of its component, so the enums and the address constant are
   * exposed as fields.
   */
  protected readonly EditorMode = EditorMode;
  protected readonly LineKind = LineKind;
  protected readonly simulationsUrl = SIMULATIONS_URL;

  /**
   * Null on a route without this parameter, which is what marks a new script. It is read once, so
   * one instance of the page edits one script for its whole life.
   */
  private readonly routeScriptId = inject(ActivatedRoute).snapshot.paramMap.get('scriptId');
  /** Made once for a new script, so every save writes under the same id. */
  readonly scriptId = this.routeScriptId ?? randomUuid();
  /**
   * Turns false after the first successful save, which changes the title and keeps later saves
   * from replacing the address again.
   */
  readonly isNew = signal(!this.routeScriptId);
  readonly agents = signal<AgentConfig[]>([]);
  readonly mode = signal(EditorMode.FORM);
  /**
   * True while the applied script has no lines. The Form toggle is then disabled, as there is
   * nothing the line editor could show.
   */
  readonly formUnavailable = signal(false);
  /**
   * Starts true only for an existing script; a new one has nothing to wait for, so its form shows
   * at once.
   */
  readonly loading = signal(!this.isNew());
  /**
   * Set when either the script or the agents fail to load, and hides the whole form in both cases.
   */
  readonly loadError = signal<string | null>(null);
  /**
   * True from the moment a save is sent until it has settled; `canSave` refuses a second save in
   * between.
   */
  readonly saving = signal(false);
  readonly saveError = signal<string | null>(null);
  /**
   * Says that the last save was stored and applied. The template also requires an unchanged form,
   * so the note goes away with the next edit.
   */
  readonly saved = signal(false);
  readonly company = inject(Store).selectSignal(getCompany);

  /**
   * A new script starts with one attendee and one line, the same minimum the remove methods keep.
   * The YAML has no validator because it is required only in the raw editor; `canSave` checks it
   * there.
   */
  readonly form = this.fb.group({
    name: ['', FILLED],
    agentId: ['', Validators.required],
    host: this.castGroup({ name: '', external: false }),
    attendees: this.fb.array([this.castGroup({ name: '', external: true })]),
    forbiddenTerms: [''],
    lines: this.fb.array([this.lineGroup()]),
    yaml: [''],
  });

  /**
   * Both loads run side by side and may finish in either order. They are not awaited, which leaves
   * no unhandled rejection because each one catches its own errors.
   */
  constructor() {
    super();
    this.setDisplayName('ScriptEditorPageComponent');
    void this.loadAgents();
    if (this.routeScriptId) void this.loadScript(this.routeScriptId);
  }

  /**
   * Read from the form on every access, because `applyScript` puts a new array in place; a
   * reference kept from before would point at controls no longer in use.
   */
  get attendees(): FormArray<ReturnType<ScriptEditorPageComponent['castGroup']>> {
    return this.form.controls.attendees;
  }

  /**
   * Looked up each time for the same reason as the attendees.
   */
  get lines(): FormArray<ReturnType<ScriptEditorPageComponent['lineGroup']>> {
    return this.form.controls.lines;
  }

  // Controls reset to the values they were made with, so a form reset keeps the rebuilt lists.
  castGroup(member: SimulationCastMember) {
    // A missing name becomes an empty text, and anything other than true counts as not external.
    return this.fb.group({ name: [member.name ?? '', FILLED], external: [member.external === true] });
  }

  /**
   * Without an argument this makes a blank line: spoken by the host, "Says", no expectation, and
   * 10 seconds ready for when one is ticked. A stored line counts as having an expectation when
   * its `expect` part is present.
   */
  lineGroup(line?: SimulationScriptLine) {
    const group = this.fb.group({
      speakerIndex: [line?.speakerIndex ?? 0],
      kind: [line?.kind ?? LineKind.SAYS],
      text: [line?.text ?? '', FILLED],
      hasExpectation: [!!line?.expect],
      // A whole number of seconds: the number field also takes "2.5".
      withinSeconds: [
        line?.expect?.withinSeconds ?? DEFAULT_WITHIN_SECONDS,
        [Validators.required, Validators.min(1), Validators.pattern(WHOLE_NUMBER)],
      ],
      goodResponse: [line?.expect?.goodResponse ?? ''],
    });
    // Unticking the expectation hides the seconds field: a value it was left with that does not count
    // would hold Save disabled with nothing on show to say why. The line's own controls are watched,
    // so the watch goes with the line when it is removed or the script is loaded again.
    const { hasExpectation, withinSeconds } = group.controls;
    hasExpectation.valueChanges.subscribe((expects) => {
      // Only an invalid value is replaced. After unticking, a 5 is still there when the box is
      // ticked again, while 0, 2.5 or an empty field becomes 10.
      if (!expects && withinSeconds.invalid) withinSeconds.setValue(DEFAULT_WITHIN_SECONDS);
    });
    return group;
  }

  /**
   * Uses `||` rather than `??`, so an empty name also falls through to the next choice.
   */
  protected agentLabel(agent: AgentConfig): string {
    return agent.displayName || agent.agentName || UNNAMED_AGENT;
  }

  /**
   * Option values are the numbers stored in `speakerIndex`. With no names filled in, a host and
   * one attendee give 0 "Host" and 1 "Attendee 1".
   */
  speakerOptions(): { value: number; label: string }[] {
    const host = this.form.controls.host.controls.name.value;
    return [
      { value: 0, label: host || 'Host' },
      ...this.attendees.controls.map((group, i) => ({ value: i + 1, label: group.controls.name.value || `Attendee ${i + 1}` })),
    ];
  }

  /**
   * Positions count from 0 but attendee speakers count from 1, hence the + 1: the attendee at
   * position 1 speaks the lines with speaker 2.
   */
  attendeeSpeaks(position: number): boolean {
    return this.lines.controls.some((line) => line.controls.speakerIndex.value === position + 1);
  }

  /**
   * The new attendee goes to the end, so no existing speaker number shifts. Adding a control does
   * not mark the form dirty by itself; without the explicit mark the editors could still be
   * switched and the "Saved." note would stay.
   */
  addAttendee(): void {
    this.attendees.push(this.castGroup({ name: '', external: true }));
    this.form.markAsDirty();
  }

  /** Removes an attendee; the lines of later attendees move down one, so each keeps its speaker. */
  removeAttendee(position: number): void {
    // The template disables the button under the same condition. Checking here as well keeps the
    // rule for any caller: at least one attendee stays, and no line is left pointing at a removed
    // speaker.
    if (this.attendees.length <= 1 || this.attendeeSpeaks(position)) return;
    this.attendees.removeAt(position);
    for (const line of this.lines.controls) {
      const speaker = line.controls.speakerIndex;
      // The removed attendee was speaker position + 1, and the check above made sure no line has
      // that number. Removing position 0 turns speakers 2, 3, 0 into 1, 2, 0; the host's 0 is
      // never above the limit.
      if (speaker.value > position + 1) speaker.setValue(speaker.value - 1);
    }
    this.form.markAsDirty();
  }

  /**
   * The added line has an empty text, so Save in the form editor stays disabled until it is filled
   * in.
   */
  addLine(): void {
    this.lines.push(this.lineGroup());
    this.form.markAsDirty();
  }

  removeLine(position: number): void {
    // The last line stays, because the form editor can save only a script with at least one line.
    if (this.lines.length <= 1) return;
    this.lines.removeAt(position);
    this.form.markAsDirty();
  }

  /**
   * Switches the view only: lines are not turned into YAML, nor YAML into lines. Since a save
   * sends just the current editor's half, the template lets the viewer switch only while the form
   * has no unsaved changes.
   */
  setMode(mode: EditorMode): void {
    this.mode.set(mode);
  }

  /**
   * The name, agent, host and attendees must be valid in both modes. The form's overall validity
   * is not used, as it would let a line the raw editor does not show block the save.
   */
  canSave(): boolean {
    if (this.saving()) return false;
    const { name, agentId, host, attendees, lines, yaml } = this.form.controls;
    if (!name.valid || !agentId.valid || !host.valid || !attendees.valid) return false;
    // Lines are ignored here; the YAML only has to hold something other than blanks, and its
    // syntax is not checked.
    if (this.mode() === EditorMode.RAW) return yaml.value.trim() !== '';
    // An empty form array counts as valid, so the length needs its own check.
    return lines.length > 0 && lines.valid;
  }

  /**
   * Sends the form as a script and handles three outcomes: stored with nothing typed since, stored
   * with newer edits in the form, and failed. Failures end up in `saveError` instead of rejecting
   * the returned promise.
   */
  async save(): Promise<void> {
    // Covers callers other than the button, and since `canSave` is false during a save, two saves
    // cannot overlap.
    if (!this.canSave()) return;
    const raw = this.form.getRawValue();
    // A text copy of the form exactly as it stood, before any trimming. It is compared after the
    // answer to find out whether anything was edited in the meantime.
    const sent = JSON.stringify(raw);
    const body: SimulationScript = {
      scriptId: this.scriptId,
      // Blanks typed or pasted at the ends of a name are not part of it.
      name: raw.name.trim(),
      agentId: raw.agentId,
      host: { ...raw.host, name: raw.host.name.trim() },
      attendees: raw.attendees.map((member) => ({ ...member, name: member.name.trim() })),
      forbiddenTerms: splitTerms(raw.forbiddenTerms),
      lines: [],
    };
    // Only the current editor's half goes into the body. In raw mode `lines` stays empty, and in
    // form mode `yaml` is left out altogether.
    if (this.mode() === EditorMode.RAW) {
      body.yaml = raw.yaml;
    } else {
      // An unticked expectation is left out rather than sent empty, because `lineGroup` takes the
      // presence of `expect` as the tick. Unlike the names, line texts are sent untrimmed.
      body.lines = raw.lines.map((line) => ({
        speakerIndex: line.speakerIndex,
        kind: line.kind,
        text: line.text,
        ...(line.hasExpectation ? { expect: { withinSeconds: line.withinSeconds, goodResponse: line.goodResponse } } : {}),
      }));
    }
    // Set before the first await, so a second click finds `canSave` false. The messages of the
    // previous save are cleared along with it.
    this.saving.set(true);
    this.saveError.set(null);
    this.saved.set(false);
    try {
      const stored = await this.simulations.saveScript(this.scriptId, body);
      // Left meanwhile: the address now belongs to the page the viewer went to.
      if (this.isNew() && !this.destroyRef.destroyed) {
        // The page already is this script's editor: only the address changes.
        this.address.replace(`${SIMULATIONS_URL}/scripts/${encodeURIComponent(this.scriptId)}`);
        // Cleared only together with the address change, so the address is replaced at most once
        // per page.
        this.isNew.set(false);
      }
      // What was typed while the save was under way is not stored yet: the form keeps it, as changes
      // still to save, rather than going back to the script as it was sent.
      if (JSON.stringify(this.form.getRawValue()) !== sent) return;
      // Falls back to the body sent when the service answers with nothing. Applying the result
      // shows the trimmed names and cleaned terms, and resets the form to unchanged, which unlocks
      // the editor toggle.
      this.applyScript(stored ?? body);
      this.saved.set(true);
    } catch (error) {
      // The form is not touched on this path, so the edits stay in place and can be sent again.
      this.saveError.set(errorDetail(error, "Couldn't save the script."));
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Fills the form from the stored script. On failure the error is logged and its text takes the
   * place of the form.
   */
  async loadScript(scriptId: string): Promise<void> {
    try {
      this.applyScript(await this.simulations.getScript(scriptId));
    } catch (error) {
      this.error('Loading the simulation script failed', error);
      this.loadError.set(errorDetail(error, "Couldn't load the script."));
    } finally {
      // Cleared after a failure too; by then `loadError` is set, so the form does not appear for a
      // moment in between.
      this.loading.set(false);
    }
  }

  /**
   * Does not touch `loading`, so the form can show before the agents arrive, with an empty choice
   * until then. A failure hides the form even when the script itself has loaded.
   */
  async loadAgents(): Promise<void> {
    try {
      this.agents.set(await this.simulations.listLiveAdvisors());
    } catch (error) {
      this.error('Loading Live Advisor agents failed', error);
      this.loadError.set(errorDetail(error, "Couldn't load this company's Live Advisors."));
    }
  }

  /**
   * Replaces the whole content of the form, both after a load and after a save. Anything edited
   * but not stored would be lost, which is why `save` compares the form first.
   */
  applyScript(script: SimulationScript): void {
    // A value that is not an array is treated as an empty list, so an incomplete record still
    // opens.
    const attendees = Array.isArray(script.attendees) ? script.attendees : [];
    const lines = Array.isArray(script.lines) ? script.lines : [];
    // The lists are rebuilt rather than patched, because patching a form array neither adds nor
    // removes entries when the counts differ.
    this.form.setControl('attendees', this.fb.array(attendees.map((member) => this.castGroup(member))));
    this.form.setControl('lines', this.fb.array(lines.map((line) => this.lineGroup(line))));
    this.form.setControl('host', this.castGroup(script.host ?? { name: '', external: false }));
    // Besides filling in the plain fields, the reset marks the entire form as unchanged. Joining
    // the terms with line breaks is the reverse of `splitTerms`.
    this.form.reset({
      name: script.name ?? '',
      agentId: script.agentId ?? '',
      forbiddenTerms: (Array.isArray(script.forbiddenTerms) ? script.forbiddenTerms : []).join('\n'),
      yaml: script.yaml ?? '',
    });
    this.formUnavailable.set(lines.length === 0);
    // Moves to the raw editor only when there are no lines, and never switches back by itself, so
    // a script with lines leaves the viewer in the editor already chosen.
    if (lines.length === 0) this.mode.set(EditorMode.RAW);
  }
}
