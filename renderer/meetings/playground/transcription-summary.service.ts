import { Injectable } from '@angular/core';
import { type Observable, defer, from, map } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';
import { ApiRequest } from '../../core/api/api-request';
import { TranscriptionController } from '../../core/controllers/transcription-controller';
import type { RawSpeech, RawSpeechGroup, RawTranscript } from './raw-transcript';
import { sampleTranscripts, storedSummaries } from './transcript-samples';

/** The ids that open the playground on a built-in sample. */
export const EXAMPLE_TRANSCRIPTION_IDS: readonly string[] = Object.keys(sampleTranscripts);
const FALLBACK_SAMPLE = 'transcription-sample';

export function isExampleTranscriptionId(id: string | null | undefined): boolean {
  return !!id && EXAMPLE_TRANSCRIPTION_IDS.includes(id);
}

/** The sample of an example id; any other id gets the office sample. */
export function sampleTranscriptFor(id: string): RawTranscript {
  return sampleTranscripts[id] ?? sampleTranscripts[FALLBACK_SAMPLE];
}

/** What the cache answers for an id without a stored summary. */
export const NO_STORED_SUMMARY = 'There is no stored summary for this transcript. Un-check Use Cache to ask a model.';

export interface SpeakerEntry {
  name: string;
  user_id: string;
}

export interface UniqueGroup {
  type: string;
  group: string;
  speech: RawSpeech[];
}

/** A line of the scrubbed forms: who said what, without ids or times. */
export interface ScrubbedEntry {
  name: string;
  text: string;
}

export interface ScrubbedGroup {
  type: string;
  group: string;
  speech: ScrubbedEntry[];
}

/** What the playground asks the model for. */
export interface TranscriptionSummaryRequest {
  socialTranscriptionId: string;
  model: string;
  source: string;
  prompt: string;
  maxTokensToSample: number;
  temperature: number;
}

const groupsOf = (transcripts: readonly RawTranscript[]): RawSpeechGroup[] =>
  transcripts.flatMap((t) => (Array.isArray(t?.speech_groups) ? t.speech_groups : [])).filter((g): g is RawSpeechGroup => !!g);
const speechOf = (group: RawSpeechGroup): RawSpeech[] =>
  Array.isArray(group.speech) ? group.speech.filter((s): s is RawSpeech => !!s) : [];
const scrub = (s: RawSpeech): ScrubbedEntry => ({ name: s.name ?? '', text: s.text ?? '' });

/** One entry per distinct speaker, in order of first word. */
export function getUniqueSpeechNames(transcripts: readonly RawTranscript[]): SpeakerEntry[] {
  const seen = new Map<string, SpeakerEntry>();
  for (const group of groupsOf(transcripts)) {
    for (const s of speechOf(group)) {
      const id = s.user_id ?? '';
      if (!seen.has(id)) seen.set(id, { name: s.name ?? '', user_id: id });
    }
  }
  return [...seen.values()];
}

/** One entry per distinct speech group (type and group), with all of its speech. */
export function getUnigueGroups(transcripts: readonly RawTranscript[]): UniqueGroup[] {
  const seen = new Map<string, UniqueGroup>();
  for (const group of groupsOf(transcripts)) {
    const type = String(group.type ?? '');
    const name = String(group.group ?? '');
    const key = JSON.stringify([type, name]);
    const entry = seen.get(key) ?? { type, group: name, speech: [] };
    entry.speech.push(...speechOf(group));
    seen.set(key, entry);
  }
  return [...seen.values()];
}

/** Everything each speaker said, as one text, by user id. */
export function processTranscript(transcripts: readonly RawTranscript[]): Record<string, string> {
  const texts = new Map<string, string[]>();
  for (const group of groupsOf(transcripts)) {
    for (const s of speechOf(group)) {
      const id = s.user_id ?? '';
      texts.set(id, [...(texts.get(id) ?? []), s.text ?? '']);
    }
  }
  return Object.fromEntries([...texts].map(([id, lines]) => [id, lines.join(' ')]));
}

/** The transcript as one flat list of who said what. */
export function scrubbed(transcripts: readonly RawTranscript[]): ScrubbedEntry[] {
  return groupsOf(transcripts).flatMap((g) => speechOf(g).map(scrub));
}

/** The scrubbed form with the speech groups kept. */
export function scrubbedWithGroups(transcripts: readonly RawTranscript[]): ScrubbedGroup[] {
  return groupsOf(transcripts).map((g) => ({ type: String(g.type ?? ''), group: String(g.group ?? ''), speech: speechOf(g).map(scrub) }));
}

/** The model call of the back end. */
class TranscriptionSummaryController extends ApiClient {
  summarize(request: TranscriptionSummaryRequest): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/transcription/summary`, 'POST', request));
  }
}

/** Loads transcripts for the playground, prepares their forms and asks for summaries. */
@Injectable({ providedIn: 'root' })
export class TranscriptionSummaryService {
  readonly getUniqueSpeechNames = getUniqueSpeechNames;
  readonly getUnigueGroups = getUnigueGroups;
  readonly processTranscript = processTranscript;
  readonly scrubbed = scrubbed;
  readonly scrubbedWithGroups = scrubbedWithGroups;

  /** The stored transcription's document; a text answer is parsed as JSON. */
  transcription(id: string): Observable<RawTranscript> {
    return defer(() => from(new TranscriptionController().getTranscriptionText(id))).pipe(
      map((answer) => (typeof answer === 'string' ? (JSON.parse(answer) as RawTranscript) : (answer as RawTranscript))),
    );
  }

  /**
   * A summary of the transcript. From the cache it is the stored summary of
   * the id and no model is called; otherwise the back end asks the model with
   * the source text, and the answer comes in the model family's shape.
   */
  getTranscriptionSummary(
    id: string,
    transcript: RawTranscript,
    useCache: boolean,
    model: string,
    source: string,
    prompt: string,
    maxTokensToSample: number,
    temperature: number,
  ): Observable<unknown> {
    if (useCache) return defer(async () => storedSummaries[id] ?? NO_STORED_SUMMARY);
    return defer(() =>
      from(
        new TranscriptionSummaryController().summarize({
          socialTranscriptionId: id,
          model,
          source: this.sourceText(transcript, source),
          prompt,
          maxTokensToSample,
          temperature,
        }),
      ),
    );
  }

  /** The source as the model reads it: a prepared form of the transcript, or the question text as given. */
  private sourceText(transcript: RawTranscript, source: string): string {
    const list = [transcript];
    switch (source) {
      case 'scrubbed':
        return JSON.stringify(scrubbed(list));
      case 'scrubbedgroups':
        return JSON.stringify(scrubbedWithGroups(list));
      case 'raw':
        return JSON.stringify(transcript);
      case 'processed':
        return JSON.stringify(processTranscript(list));
      default:
        return source;
    }
  }
}

/** The bytes of a runtime answer's body, however the JSON carried them. */
function bodyText(body: unknown): string | undefined {
  if (typeof body === 'string') return body;
  let bytes: Uint8Array | undefined;
  if (body instanceof Uint8Array) bytes = body;
  else if (Array.isArray(body)) bytes = Uint8Array.from(body as number[]);
  else if (body && typeof body === 'object' && Array.isArray((body as { data?: unknown }).data))
    bytes = Uint8Array.from((body as { data: number[] }).data);
  else if (body && typeof body === 'object') bytes = Uint8Array.from(Object.values(body as Record<string, number>));
  return bytes ? new TextDecoder('utf-8').decode(bytes) : undefined;
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/**
 * The summary text of a model answer: plain text; a chat completion's first
 * choice; a model runtime's body (its `completion`, else its first content
 * text); a generative model's response. Anything else gives nothing.
 */
export function summaryTextOf(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  const shape = record(answer);
  if (!shape) return '';
  if (Array.isArray(shape['choices'])) {
    const [first] = shape['choices'] as unknown[];
    if (first === undefined) return 'No summary found';
    const content = record(record(first)?.['message'])?.['content'];
    return typeof content === 'string' ? content : '';
  }
  if ('body' in shape) {
    const text = bodyText(shape['body']);
    const parsed = text === undefined ? undefined : record(JSON.parse(text));
    if (!parsed) return '';
    if ('completion' in parsed) return String(parsed['completion'] ?? '');
    const [first] = Array.isArray(parsed['content']) ? (parsed['content'] as unknown[]) : [];
    const content = record(first)?.['text'];
    return typeof content === 'string' ? content : '';
  }
  if ('response' in shape) {
    const response = shape['response'];
    if (typeof response === 'string') return response;
    const text = record(response)?.['text'];
    if (typeof text === 'function') return String((text as () => unknown).call(response));
    return typeof text === 'string' ? text : '';
  }
  return '';
}
