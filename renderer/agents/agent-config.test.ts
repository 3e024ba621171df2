import { describe, expect, it } from 'vitest';
import {
  type AgentConfig,
  CommunicationMode,
  agentDisplayName,
  agentInitial,
  createDefaultAgentConfig,
  fromAgentConfigForm,
  hasLiveAdvisorMode,
  hasLiveAgentMode,
  parseJsonArray,
  parseJsonObject,
  toAgentConfigForm,
} from './agent-config';

const stored: AgentConfig = {
  id: 'ag1',
  version: 3,
  enabled: true,
  agentName: 'Ava',
  identityJson: '[1]',
  modesJson: '["VIDEO"]',
  behaviorJson: '{"methodology":"FOO","x":1}',
  synthesisJson: '{"promptId":"p1","k":2}',
  searchJson: '{"s":1}',
  audioConfigsJson: '[{"type":"TTS","voiceModel":"v1","extra":true},{"type":"STT","lang":"en"}]',
  routing: 'N8N',
  n8nWebhookUrl: 'https://hook',
  publiclyAvailable: true,
};

describe('agent record and form', () => {
  it('reads malformed parts as empty and writes an unedited form back normalised', () => {
    const parsed = toAgentConfigForm(stored);
    expect(parsed.form.modes).toEqual([CommunicationMode.LIVE_AGENT]);
    expect(parsed.form.identity).toEqual({});
    expect(parsed.raw.behavior.methodology).toBe('NONE');
    expect(hasLiveAgentMode(stored.modesJson)).toBe(true);
    const saved = fromAgentConfigForm(parsed, parsed.form);
    expect(saved.identityJson).toBe('{}');
    expect(saved.modesJson).toBe('["LIVE_AGENT"]');
    expect(JSON.parse(saved.behaviorJson!)).toEqual({ methodology: 'NONE', x: 1 });
    expect(saved.synthesisJson).toBe(stored.synthesisJson);
    expect(saved).toMatchObject({ id: 'ag1', version: 3, enabled: true, agentName: 'Ava', searchJson: '{"s":1}', routing: 'N8N' });
    expect(fromAgentConfigForm(parsed, parsed.form, { promptId: '' }).synthesisJson).toBe('{"promptId":"","k":2}');
  });

  it.each([
    [['  hi  ', '', '   '], ['hi']],
    [['', ' '], undefined],
    ['not a list', undefined],
  ])('saves suggestions %j as %j', (suggestions, expected) => {
    const parsed = toAgentConfigForm({ identityJson: '{"firstName":"A","keep":1}' });
    const saved = fromAgentConfigForm(parsed, { ...parsed.form, identity: { ...parsed.form.identity, suggestions } });
    const identity = JSON.parse(saved.identityJson!);
    expect(identity.suggestions).toEqual(expected);
    expect('suggestions' in identity).toBe(expected !== undefined);
    expect(identity.keep).toBe(1);
  });

  it('lays audio edits over stored entries of the same type, drops the rest, and ignores search and routing edits', () => {
    const parsed = toAgentConfigForm(stored);
    const form = {
      ...parsed.form,
      audioConfigs: [{ type: 'TTS', voiceModel: 'v2' }],
      search: { changed: true },
      synthesis: { promptId: 'other' },
      routing: 'DIRECT',
      n8nWebhookUrl: 'https://else',
      behavior: { ...parsed.form.behavior, embedWidget: undefined, widgetPlacement: 'left' as const },
    };
    const saved = fromAgentConfigForm(parsed, form);
    expect(JSON.parse(saved.audioConfigsJson!)).toEqual([{ type: 'TTS', voiceModel: 'v2', extra: true }]);
    expect(saved).toMatchObject({
      searchJson: '{"s":1}',
      synthesisJson: stored.synthesisJson,
      routing: 'N8N',
      n8nWebhookUrl: 'https://hook',
    });
    expect(JSON.parse(saved.behaviorJson!)).toEqual({ methodology: 'NONE', x: 1, widgetPlacement: 'left' });
  });

  it('trims links, drops blank ones and keeps stored switches when the form has none', () => {
    const parsed = toAgentConfigForm({ ...stored, policyUrl: 'https://old' });
    const saved = fromAgentConfigForm(parsed, {
      ...parsed.form,
      policyUrl: '   ',
      schedulingUrl: '  https://cal  ',
      publiclyAvailable: undefined,
    });
    expect('policyUrl' in saved).toBe(false);
    expect(saved.schedulingUrl).toBe('https://cal');
    expect(saved.publiclyAvailable).toBe(true);
    expect('audioEnabled' in saved).toBe(false);
  });

  it('does not change the loaded record or its parsed parts', () => {
    const record = { ...stored, identityJson: '{"firstName":"Ava","suggestions":[" a "]}' };
    const copy = structuredClone(record);
    const parsed = toAgentConfigForm(record);
    fromAgentConfigForm(parsed, { ...parsed.form, identity: { ...parsed.form.identity, lastName: 'Stone' } });
    expect(record).toEqual(copy);
    expect(parsed.raw.identity).toEqual({ firstName: 'Ava', suggestions: [' a '] });
  });

  it.each([
    ['{"a":1}', { a: 1 }, []],
    ['[1]', {}, [1]],
    ['null', {}, []],
    ['not json', {}, []],
    ['', {}, []],
    [undefined, {}, []],
  ])('parses %j tolerantly', (text, object, list) => {
    expect(parseJsonObject(text)).toEqual(object);
    expect(parseJsonArray(text)).toEqual(list);
  });

  it.each([
    ['{"0":"CHAT"}', []],
    ['CHAT', []],
    ['["AUDIO",3]', ['LIVE_ADVISOR', '3']],
  ])('reads modes %s as %j', (modesJson, modes) => {
    expect(toAgentConfigForm({ modesJson }).form.modes).toEqual(modes);
  });

  it('answers mode tests without failing', () => {
    expect(hasLiveAdvisorMode('["AUDIO"]')).toBe(true);
    expect(hasLiveAdvisorMode('[1,"CHAT"]')).toBe(false);
    expect(hasLiveAdvisorMode('oops')).toBe(false);
    expect(hasLiveAgentMode(undefined)).toBe(false);
  });

  it('starts a new agent with the default methodology and no mode', () => {
    const fresh = createDefaultAgentConfig('c1');
    expect(fresh.form).toMatchObject({ id: '', modes: [], routing: 'DIRECT', behavior: { methodology: 'CONSULTATIVE' } });
    expect(fresh.base).toMatchObject({ companyId: 'c1', contextSource: 'kyvo' });
  });

  it('joins the non-empty names', () => {
    expect(agentDisplayName({ firstName: 'Ava', lastName: '' })).toBe('Ava');
    expect(agentDisplayName({ firstName: ' Ava', lastName: 'Stone ' })).toBe('Ava Stone');
    expect(agentDisplayName(undefined)).toBe('');
  });

  it.each([
    ['ava', 'A'],
    ['', 'A'],
    ['\u{20BB7}田', '\u{20BB7}'],
    ['\u{1F916} Bot', '\u{1F916}'],
  ])('gives %j the avatar letter %j, a whole character', (name, initial) => {
    expect(agentInitial(name)).toBe(initial);
  });
});
