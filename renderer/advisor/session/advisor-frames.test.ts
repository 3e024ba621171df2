/*
 * Checks how server text becomes a typed frame or null, and how speaker readings become frames
 * without repeats. The parser is run over a table of raw texts, each paired with the object it
 * must yield, so surplus fields have to vanish and a wrong required field refuses the frame. The
 * deduplicator remembers what it was given, so the order of calls within one of its tests is part
 * of the case.
 */
import { describe, expect, it } from 'vitest';
import { frameTypeOf, parseAdvisorFrame } from './advisor-frames';
import { SpeakerFrameDeduplicator } from './speaker-frame-deduplicator';

describe('parseAdvisorFrame', () => {
  // A bad tipId costs only the id, while a bad required field costs the whole frame: tipId 42
  // still yields the text, but text 5 yields null.
  it.each([
    ['{"type":"advisor","text":"Ask about budget","tipId":"tip-1"}', { type: 'advisor', text: 'Ask about budget', tipId: 'tip-1' }],
    ['{"type":"advisor","text":"Ask about budget","tipId":42}', { type: 'advisor', text: 'Ask about budget' }],
    ['{"type":"advisor","text":"x","tipId":"bad id with spaces"}', { type: 'advisor', text: 'x' }],
    ['{"type":"advisor","text":5}', null],
    ['{"type":"recordingState","enabled":true,"extra":1}', { type: 'recordingState', enabled: true }],
    ['{"type":"recordingState","enabled":"yes"}', null],
    ['{"type":"error","detail":"quota"}', { type: 'error', detail: 'quota' }],
    ['{"type":"error"}', null],
    ['{"type":"channelError","channel":"them","detail":"x"}', { type: 'channelError', channel: 'them', detail: 'x' }],
    ['{"type":"channelError","channel":"elsewhere","detail":"x"}', null],
    ['{"type":"unknown"}', null],
    ['[1,2]', null],
    ['null', null],
    ['{"text":"no type"}', null],
    ['not json', null],
  ])('parses %s', (text, frame) => {
    expect(parseAdvisorFrame(text)).toEqual(frame);
  });

  it('names the type of an unparsed frame only when it is readable', () => {
    expect(frameTypeOf('{"type":"advisor","text":7}')).toBe('advisor');
    expect(frameTypeOf('Jane Doe said hi')).toBeUndefined();
  });
});

describe('SpeakerFrameDeduplicator', () => {
  const state = (over: object = {}) => ({
    type: 'speaker-state' as const,
    t: 1,
    app: 'teams',
    ok: true,
    speaking: ['Ann'],
    window_state: 'call',
    ...over,
  });
  const roster = (over: object = {}) => ({ type: 'speaker-roster' as const, t: 1, app: 'teams', participants: [{ name: 'Ann' }], ...over });

  it('sends a reading once, however often only its time changes', () => {
    const dedup = new SpeakerFrameDeduplicator();
    expect(dedup.next(state())).toEqual({ type: 'speaker', t: 1, app: 'teams', ok: true, speaking: ['Ann'], state: 'call' });
    expect(dedup.next(state({ t: 2 }))).toBeNull();
    expect(dedup.next(state({ speaking: [] }))).not.toBeNull();
    expect(dedup.next(roster())).not.toBeNull();
    expect(dedup.next(roster({ t: 9 }))).toBeNull();
  });

  it('sends an unchanged roster again after an unreadable window, under the last application', () => {
    const dedup = new SpeakerFrameDeduplicator();
    dedup.next(state());
    dedup.next(roster());
    // The input names no application and still says Ann is speaking; the expected frame borrows
    // "teams" from the earlier reading and empties the speaker list.
    expect(dedup.next(state({ app: undefined, ok: false }))).toEqual({
      type: 'speaker',
      t: 1,
      app: 'teams',
      ok: false,
      speaking: [],
      state: 'call',
    });
    // This roster was already sent above, so without the failed reading in between the call would
    // answer null.
    expect(dedup.next(roster())).not.toBeNull();
  });

  it('drops readings that name no application', () => {
    const dedup = new SpeakerFrameDeduplicator();
    expect(dedup.next(state({ app: undefined, ok: false }))).toBeNull();
    expect(dedup.next(state({ app: undefined }))).toBeNull();
    expect(dedup.next(roster({ app: undefined }))).toBeNull();
    dedup.next(state());
    // Reset must also forget "teams"; otherwise the failed reading below would go out under it.
    dedup.reset();
    expect(dedup.next(state({ app: undefined, ok: false }))).toBeNull();
  });
});
