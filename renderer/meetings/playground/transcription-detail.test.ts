import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NEVER, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { RawTranscript } from './raw-transcript';
import {
  EMPTY_SUMMARY_ANSWER,
  groupTimeLabel,
  renderSummaryMarkdown,
  TranscriptionDetailComponent,
} from './transcription-detail.component';
import {
  TranscriptionSummaryService,
  getUnigueGroups,
  getUniqueSpeechNames,
  processTranscript,
  scrubbed,
  summaryTextOf,
} from './transcription-summary.service';
import { sampleTranscripts, storedSummaries } from './transcript-samples';

const transcript: RawTranscript = {
  set_id: 's1',
  set_name: 'Stored meeting',
  start_time: '2024-02-07 17:51:18.327000',
  speech_groups: [
    {
      type: 'group',
      group: 1,
      speech: [
        // 17:51:20 in the zone the tests run in (the label shows local time, and some zones are half an hour off).
        { user_id: 'a', name: 'Ann', text: 'Hi', time: new Date(2024, 1, 7, 17, 51, 20).toISOString() },
        { user_id: 'b', name: 'Bo', text: 'Yo' },
      ],
    },
    { type: 'group', group: 1, speech: [{ user_id: 'a', name: 'Ann', text: 'Bye' }] },
    { type: 'toast', group: 'stage', speech: [] },
  ],
};

describe('playground transforms', () => {
  it("lists speakers and groups once each, joins each speaker's text, and scrubs ids and times", () => {
    expect(getUniqueSpeechNames([transcript])).toEqual([
      { name: 'Ann', user_id: 'a' },
      { name: 'Bo', user_id: 'b' },
    ]);
    expect(getUnigueGroups([transcript]).map((g) => [g.type, g.group, g.speech.length])).toEqual([
      ['group', '1', 3],
      ['toast', 'stage', 0],
    ]);
    expect(processTranscript([transcript])).toEqual({ a: 'Hi Bye', b: 'Yo' });
    expect(scrubbed([transcript])[0]).toEqual({ name: 'Ann', text: 'Hi' });
    expect(groupTimeLabel(undefined)).toBe('');
  });

  it.each([
    { answer: 'plain', text: 'plain' },
    { answer: { choices: [] }, text: 'No summary found' },
    { answer: { choices: [{ message: { content: 'gpt' } }] }, text: 'gpt' },
    { answer: { body: [...new TextEncoder().encode(JSON.stringify({ completion: 'x' }))] }, text: 'x' },
    {
      answer: {
        body: { type: 'Buffer', data: [...new TextEncoder().encode(JSON.stringify({ content: [{ text: 'first' }, { text: 'second' }] }))] },
      },
      text: 'first',
    },
    { answer: { response: { text: () => 'gemini' } }, text: 'gemini' },
    { answer: { other: 1 }, text: '' },
    { answer: null, text: '' },
  ])('answer $answer reads "$text"', ({ answer, text }) => expect(summaryTextOf(answer)).toBe(text));

  it.each([
    { text: 'Keep a List<String> of names', shown: 'Keep a List<String> of names' },
    { text: 'Ship when cost<budget and budget>0, then review', shown: 'Ship when cost<budget and budget>0, then review' },
    { text: 'Press <Enter> to send', shown: 'Press <Enter> to send' },
  ])('a summary shows $shown whole, its angle brackets as text', ({ text, shown }) => {
    const host = document.createElement('div');
    host.innerHTML = renderSummaryMarkdown(text);
    expect(host.textContent?.trim()).toBe(shown);
    expect(host.querySelector('p')?.children).toHaveLength(0);
  });

  it('ships a sample and a summary for each example id, plus the older drafts', () => {
    for (const id of Object.keys(sampleTranscripts)) expect(storedSummaries[id]).toMatch(/^# /);
    for (const id of ['old-partial', 'old-transcription-sample', '-old-transcription-sample', 'standup-230111-0', 'shareholder-meeting1']) {
      expect(storedSummaries[id]).toBeTruthy();
    }
  });
});

describe('TranscriptionDetailComponent', () => {
  const service = {
    transcription: vi.fn(),
    getTranscriptionSummary: vi.fn(),
    getUniqueSpeechNames,
    getUnigueGroups,
    processTranscript,
    scrubbed,
    scrubbedWithGroups: () => [] as unknown[],
  };
  afterEach(() => {
    vi.clearAllMocks();
    TestBed.resetTestingModule();
  });

  async function render(id: string) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
        { provide: TranscriptionSummaryService, useValue: service },
      ],
    });
    registerFakeIcons();
    const logs = captureLogs();
    const fixture = TestBed.createComponent(TranscriptionDetailComponent);
    await fixture.whenStable();
    return { fixture, logs, page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  }

  it('"standup-230111" turns Use Cache on and asks for a summary unclicked', async () => {
    service.getTranscriptionSummary.mockReturnValue(of('# Daily stand-up'));
    const { page, root } = await render('standup-230111');
    expect(root.querySelector('[data-testid="playground-title"]')?.textContent).toContain('Daily stand-up');
    expect(page.form.controls.useCache.value).toBe(true);
    expect(service.getTranscriptionSummary).toHaveBeenCalledWith(
      'standup-230111',
      sampleTranscripts['standup-230111'],
      true,
      'anthropic.claude-3-5-sonnet',
      'scrubbed',
      expect.any(String),
      200000,
      0.5,
    );
    expect(root.querySelector('[data-testid="ai-summary"] h1')?.textContent).toBe('Daily stand-up');
    expect(page.sourceGroups().map((g) => g.label)).toEqual(['Transcripts', 'Groups', 'Users']);
  });

  it('a stored id requests nothing until Generate Summary; the spinner shows meanwhile; a failure shows its message', async () => {
    const answer = new Subject<RawTranscript>();
    service.transcription.mockReturnValue(answer);
    const { fixture, page, root, logs } = await render('t-1');
    page.generateSummary();
    expect(service.getTranscriptionSummary).not.toHaveBeenCalled();
    answer.next(transcript);
    await fixture.whenStable();
    expect(service.getTranscriptionSummary).not.toHaveBeenCalled();
    expect(page.form.controls.useCache.value).toBe(false);
    service.getTranscriptionSummary.mockReturnValue(NEVER);
    root.querySelector<HTMLButtonElement>('[data-testid="generate-summary"]')?.click();
    await fixture.whenStable();
    expect(service.getTranscriptionSummary).toHaveBeenCalledTimes(1);
    expect(root.querySelector('[data-testid="summary-spinner"]')).not.toBeNull();
    const groups = page.sourceGroups();
    expect(groups[1].options[0].label).toMatch(/^group 1 \d{1,2}:51:20 [AP]M$/);
    expect(groups[1].options[1]).toEqual({ label: 'toast stage ', value: 'tell me what toaststage talked about. this is their text: []' });
    expect(groups[2].options[0].value).toBe('tell me what Ann talked about. this is their text: Hi Bye');

    service.getTranscriptionSummary.mockReturnValue(throwError(() => 'not an error'));
    page.generateSummary();
    expect(page.summary()).toBe('An unknown error occurred');
    service.getTranscriptionSummary.mockReturnValue(throwError(() => new Error('Model refused')));
    page.generateSummary();
    expect(page.summary()).toBe('Model refused');
    expect(logs.has('error', 'There was an error!')).toBe(true);
  });

  it('a second Generate Summary shows only its own answer, not the earlier one arriving later', async () => {
    service.transcription.mockReturnValue(of(transcript));
    const { fixture, page, root } = await render('t-3');
    const first = new Subject<string>();
    const second = new Subject<string>();
    service.getTranscriptionSummary.mockReturnValueOnce(first).mockReturnValueOnce(second);
    page.generateSummary();
    page.form.controls.prompt.setValue('Only the risks');
    page.generateSummary();
    second.next('# Risks');
    first.next('# Old prompt');
    await fixture.whenStable();
    expect(page.summary()).toBe('# Risks');
    expect(root.querySelector('[data-testid="ai-summary"] h1')?.textContent).toBe('Risks');
  });

  it('an answer that holds no summary text says so, rather than spinning on for ever', async () => {
    service.transcription.mockReturnValue(of(transcript));
    const { fixture, page, root } = await render('t-4');
    for (const answer of ['', { choices: [{ message: {} }] }, { unknown: true }]) {
      service.getTranscriptionSummary.mockReturnValue(of(answer));
      page.generateSummary();
      await fixture.whenStable();
      expect(root.querySelector('[data-testid="summary-spinner"]')).toBeNull();
      expect(root.querySelector('[data-testid="ai-summary"]')?.textContent).toContain(EMPTY_SUMMARY_ANSWER);
    }
  });

  it('a failed transcript load is logged and leaves the notice', async () => {
    service.transcription.mockReturnValue(throwError(() => new Error('404')));
    const { root, logs } = await render('t-2');
    expect(logs.has('error', 'There was an error!')).toBe(true);
    expect(root.querySelector('[data-testid="no-speech"]')).not.toBeNull();
  });
});
