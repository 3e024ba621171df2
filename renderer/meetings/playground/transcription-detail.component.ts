import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { type Subscription, map } from 'rxjs';
import { Loggable } from '../../core/logging/loggable';
import { renderAnswerMarkdown } from '../../core/text/chat-markdown';
import { toDateTime } from '../../shell/dates/date-time';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { TruncatePipe } from '../../shell/widgets/truncate.pipe';
import type { RawTranscript } from './raw-transcript';
import {
  type ScrubbedEntry,
  type ScrubbedGroup,
  type SpeakerEntry,
  TranscriptionSummaryService,
  isExampleTranscriptionId,
  sampleTranscriptFor,
  summaryTextOf,
} from './transcription-summary.service';

/** One model the playground offers; the first is the default. */
export interface PlaygroundModel {
  value: string;
  label: string;
  disabled?: boolean;
}

export const PLAYGROUND_MODELS: readonly PlaygroundModel[] = [
  { value: 'anthropic.claude-3-5-sonnet', label: 'Claude 3.5 Sonnet (Bedrock)' },
  { value: 'anthropic.claude-3-haiku', label: 'Claude 3 Haiku (Bedrock)' },
  { value: 'gpt-4o', label: 'GPT-4o' },
  { value: 'gemini-1.5-pro', label: 'Gemini 1.5 Pro' },
  { value: 'meta.llama3-70b', label: 'Llama 3 70B via Ollama (unavailable)', disabled: true },
];

export interface SourceOption {
  label: string;
  value: string;
}

export interface SourceGroup {
  label: string;
  options: SourceOption[];
}

export const TRANSCRIPT_SOURCES: readonly SourceOption[] = [
  { label: 'Scrubbed', value: 'scrubbed' },
  { label: 'Scrubbed with groups', value: 'scrubbedgroups' },
  { label: 'Raw', value: 'raw' },
  { label: 'Grouped by name', value: 'processed' },
];

export const DEFAULT_PROMPT = [
  'You are a meeting assistant, skilled at summarising meetings.',
  'Write the summary in Markdown.',
  'The meeting takes place in a conference room on the Vexlo platform.',
  'The whole Vexloverse is a virtual world where people meet.',
  'Users are identified by their name and their user id.',
  'Never put a user id into the summary: use the names only.',
  'Users gather in groups to converse with each other.',
  'Presentations and toasts are shared with the whole Vexloverse.',
  'Name the attendees, the points discussed, and the conclusions or action points.',
  'Keep it short and factual.',
  '',
  'Boss: Please give me a summary of this meeting.',
  'Assistant: Of course, here is the summary of the meeting.',
].join('\n');

/** Shown for an answer that holds no summary text, in place of a spinner that would never end. */
export const EMPTY_SUMMARY_ANSWER = 'The model answered without a summary. Change the settings and try again.';

export const CLOUD_MODEL_LIST_URL = 'https://docs.aws.amazon.com/bedrock/latest/userguide/model-ids.html';

/** "h:mm:ss a" of the group's first line, local time; empty without one. */
export function groupTimeLabel(time: string | number | undefined): string {
  if (time === undefined || time === null || time === '') return '';
  const value = toDateTime(time);
  return value.isValid ? value.toFormat('h:mm:ss a') : '';
}

/** The stored start ("2024-02-07 17:51:18.327000") in a medium local date-time form; as stored when unreadable. */
export function formatTranscriptStart(start: string | undefined, locale?: string): string {
  if (!start) return '';
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(\.\d{1,3})?/.exec(start);
  const date = match ? new Date(`${match[1]}T${match[2]}${match[3] ?? ''}`) : new Date(start);
  return Number.isNaN(date.getTime()) ? start : date.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'medium' });
}

/**
 * The playground's summary, Markdown made safe HTML: read as the agents'
 * answers are, so that a "<" in it (a "List<String>", a "<Enter>") shows
 * rather than being taken for markup and dropped.
 */
export function renderSummaryMarkdown(text: string): string {
  return renderAnswerMarkdown(text);
}

/** Staff try AI summaries of one transcript with a chosen model, source, prompt and settings. */
@Component({
  selector: 'app-transcription-detail',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatIconModule,
    MatExpansionModule,
    MatProgressSpinnerModule,
    TruncatePipe,
    UiPageLayoutComponent,
    UiPageTitleComponent,
    UiPageBodyComponent,
  ],
  templateUrl: './transcription-detail.component.html',
  styleUrl: './transcription-detail.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TranscriptionDetailComponent extends Loggable {
  private readonly service = inject(TranscriptionSummaryService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly llms = PLAYGROUND_MODELS;
  readonly form = new FormGroup({
    useCache: new FormControl(isExampleTranscriptionId(this.id), { nonNullable: true }),
    useLLM: new FormControl(PLAYGROUND_MODELS[0].value, { nonNullable: true }),
    source: new FormControl(TRANSCRIPT_SOURCES[0].value, { nonNullable: true }),
    maxTokensToSample: new FormControl(200000, { nonNullable: true }),
    temperature: new FormControl(0.5, { nonNullable: true }),
    prompt: new FormControl(DEFAULT_PROMPT, { nonNullable: true }),
  });

  readonly transcript = signal<RawTranscript | undefined>(undefined);
  readonly summary = signal<string | undefined>(undefined);
  readonly sourceGroups = signal<SourceGroup[]>([{ label: 'Transcripts', options: [...TRANSCRIPT_SOURCES] }]);
  readonly speakers = signal<SpeakerEntry[]>([]);
  readonly speakerTexts = signal<Record<string, string>>({});
  readonly scrubbedList = signal<ScrubbedEntry[]>([]);
  readonly scrubbedGroups = signal<ScrubbedGroup[]>([]);

  readonly hasSpeechGroups = computed(() => (this.transcript()?.speech_groups ?? []).length > 0);
  readonly summaryHtml = computed(() => {
    const text = this.summary();
    return text ? renderSummaryMarkdown(text) : '';
  });
  readonly startLabel = computed(() => formatTranscriptStart(this.transcript()?.start_time));
  protected readonly modelListUrl = CLOUD_MODEL_LIST_URL;
  /** The summary request whose answer the page shows: a newer press drops the older one. */
  private summaryRun?: Subscription;

  constructor() {
    super();
    this.setDisplayName('TranscriptionDetailComponent');
    if (isExampleTranscriptionId(this.id)) {
      this.process(sampleTranscriptFor(this.id));
    } else if (this.id) {
      this.service
        .transcription(this.id)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (transcript) => this.process(transcript),
          error: (error: unknown) => this.error('There was an error!', error),
        });
    }
    // Only a transcript already at hand (a sample) is summarised without a click.
    if (this.transcript()) this.generateSummary();
    afterNextRender(() => {
      // The console's layout does not scroll by itself; this page is long.
      const container = this.host.nativeElement.parentElement;
      if (container) container.style.overflowY = 'auto';
    });
  }

  private process(transcript: RawTranscript): void {
    const list = [transcript];
    this.transcript.set(transcript);
    const speakers = this.service.getUniqueSpeechNames(list);
    const groups = this.service.getUnigueGroups(list);
    const texts = this.service.processTranscript(list);
    this.speakers.set(speakers);
    this.speakerTexts.set(texts);
    this.sourceGroups.set([
      { label: 'Transcripts', options: [...TRANSCRIPT_SOURCES] },
      {
        label: 'Groups',
        options: groups.map((g) => ({
          label: `${g.type} ${g.group} ${groupTimeLabel(g.speech[0]?.time)}`,
          value: `tell me what ${g.type}${g.group} talked about. this is their text: ${JSON.stringify(g.speech)}`,
        })),
      },
      {
        label: 'Users',
        options: speakers.map((s) => ({
          label: s.name,
          value: `tell me what ${s.name} talked about. this is their text: ${texts[s.user_id] ?? ''}`,
        })),
      },
    ]);
    this.scrubbedList.set(this.service.scrubbed(list));
    this.scrubbedGroups.set(this.service.scrubbedWithGroups(list));
  }

  generateSummary(): void {
    const transcript = this.transcript();
    if (!transcript) return;
    this.summaryRun?.unsubscribe();
    this.summary.set(undefined);
    const v = this.form.getRawValue();
    this.summaryRun = this.service
      .getTranscriptionSummary(
        this.id,
        transcript,
        v.useCache,
        v.useLLM,
        v.source,
        v.prompt,
        Number(v.maxTokensToSample),
        Number(v.temperature),
      )
      .pipe(
        map((answer) => summaryTextOf(answer)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (text) => this.summary.set(text || EMPTY_SUMMARY_ANSWER),
        error: (error: unknown) => {
          this.summary.set(error instanceof Error ? error.message : 'An unknown error occurred');
          this.error('There was an error!', error);
        },
      });
  }

  protected speakerText(userId: string): string {
    return this.speakerTexts()[userId] ?? '';
  }
}
