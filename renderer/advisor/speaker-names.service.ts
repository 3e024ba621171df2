import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import type { AccessibilityStatus } from '../../desktop/ipc/contract';
import { FeatureFlag } from '../core/flags/feature-flags';
import { selectFeatureFlag } from '../core/flags/select-feature-flag';
import { Loggable } from '../core/logging/loggable';
import { AccessibilityPort } from '../core/platform/accessibility-port';

/** The stored "Name speakers in group calls" choice: "true" or "false". */
export const SPEAKER_NAMES_KEY = 'vexlo.advisor.speakerNames';
/** How many Accessibility prompts this installation has used. */
export const ACCESSIBILITY_PROMPT_STAGE_KEY = 'vexlo.advisor.accessibilityPromptStage';
/** The prompts a user gets over the life of the installation, in order. */
export const ACCESSIBILITY_PROMPT_STAGES = ['first', 'second', 'last'] as const;

const DEFAULT_STATUS: AccessibilityStatus = { supported: false, trusted: false };

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage refused: the choice holds for this page only.
  }
}

/**
 * The user's choice of naming speakers in group calls, and the macOS
 * Accessibility grant that reading names from the meeting window needs. It
 * tells the audio helper whether to read names and to time its audio, and
 * paces how often the user is asked for the grant.
 */
@Injectable({ providedIn: 'root' })
export class SpeakerNamesService extends Loggable {
  private readonly port = inject(AccessibilityPort);
  private readonly enabledState = signal(read(SPEAKER_NAMES_KEY) !== 'false');
  private readonly statusState = signal<AccessibilityStatus>({ ...DEFAULT_STATUS });
  private promptStage = read(ACCESSIBILITY_PROMPT_STAGE_KEY);

  /** The stored choice; on unless it was turned off. */
  readonly enabled = this.enabledState.asReadonly();
  /** The last Accessibility status known. */
  readonly status = this.statusState.asReadonly();
  /** Whether the feature exists for this user at all. */
  readonly available = toSignal(
    selectFeatureFlag(inject(Store), FeatureFlag.external_meeting_speaker_reader).pipe(map((on) => on === true)),
    { initialValue: false },
  );
  /** Whether names are read in the next session. */
  readonly active = computed(() => this.available() && this.enabled());

  constructor() {
    super();
    this.setDisplayName('SpeakerNamesService');
    const unsubscribe = this.port.onChanged((status) => this.statusState.set(status));
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  setEnabled(enabled: boolean): void {
    this.enabledState.set(enabled);
    write(SPEAKER_NAMES_KEY, String(enabled));
  }

  async refreshStatus(): Promise<AccessibilityStatus> {
    const status = await this.port.getStatus();
    this.statusState.set(status);
    return status;
  }

  async requestAccess(): Promise<AccessibilityStatus> {
    const status = await this.port.request();
    this.statusState.set(status);
    return status;
  }

  /** Whether the caller should ask for the grant now; a true answer uses up one of the few turns. */
  async takePromptTurn(allowed: () => boolean = () => true): Promise<boolean> {
    if (!this.active()) return false;
    const status = await this.refreshStatus();
    if (!this.active() || !allowed() || !status.supported || status.trusted) return false;
    const used = ACCESSIBILITY_PROMPT_STAGES.indexOf(this.promptStage as (typeof ACCESSIBILITY_PROMPT_STAGES)[number]);
    // An unknown stored marker counts as none used.
    const next = ACCESSIBILITY_PROMPT_STAGES[used + 1];
    if (!next) return false;
    this.promptStage = next;
    write(ACCESSIBILITY_PROMPT_STAGE_KEY, next);
    this.info(`Asking for Accessibility (${next})`);
    return true;
  }
}
