/*
 * Pins down three things: how the chat history appends, settles, answers and streams messages, how
 * a reply's actions are put into words, and what the sample resources contain. The history tests
 * share a fresh model per test and fake timers, so the settle delay passes only when a test
 * advances it. Most of them compare a compact `sender:content:state` string for each message,
 * while the tests on replacing and answering compare object identity to show what was copied and
 * what was left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeChatActions } from './chat-actions';
import { ChatHistoryModel, SETTLE_DELAY_MS } from './chat-history-model';
import { devSampleResource } from './dev-sample-resource';
import { type AgentResource, ResourceType } from './public-agent';
import type { PublicChatMessage } from './public-chat-types';

/**
 * The id also shapes the url, and the type is a plain link unless a test asks for another.
 */
const resource = (id: string, title: string, type = ResourceType.URL): AgentResource => ({
  id,
  agentId: 'a-1',
  type,
  title,
  url: `https://x.example/${id}`,
});

describe('ChatHistoryModel', () => {
  let history: ChatHistoryModel;
  // A function, not a value, because the list is replaced on changes and has to be read anew for
  // each check.
  const contents = () => history.messages().map((m) => `${m.sender}:${m.content}:${m.animationState}`);

  beforeEach(() => {
    // Must come before the model is used, so that its delays are scheduled on the fake clock.
    // `afterEach` restores the real one.
    vi.useFakeTimers();
    history = new ChatHistoryModel();
  });
  afterEach(() => vi.useRealTimers());

  it('settles a message only if its sender still has the last word when the delay ends', () => {
    history.appendUser('hi');
    // Follows the user message at once, so when the delay ends the last word is the bot's and 'hi'
    // stays animating. The bot message does not settle by itself either; that takes the
    // `settleLast` call below.
    history.appendBot('typing');
    vi.advanceTimersByTime(SETTLE_DELAY_MS);
    expect(contents()).toEqual(['user:hi:animating', 'bot:typing:animating']);
    history.settleLast('bot');
    vi.advanceTimersByTime(SETTLE_DELAY_MS);
    expect(contents()).toEqual(['user:hi:animating', 'bot:typing:animated']);
  });

  it('replaces the list and the changed message on every change', () => {
    history.appendResourceOffer(resource('r1', 'Pricing'));
    const before = history.messages();
    // Held on to so that the checks can show the old object still unanswered after `answer`, with
    // the change made on a copy.
    const offer = before[0];
    history.answer(offer);
    expect(history.messages()).not.toBe(before);
    expect(history.messages()[0]).not.toBe(offer);
    expect(offer.metadata?.answered).toBe(false);
    expect(history.messages()[0].metadata?.answered).toBe(true);
  });

  it('closes only open offers of the given type', () => {
    history.appendSlideOffer({ slideId: 's1', title: '' });
    history.appendResourceOffer(resource('r1', 'Pricing'));
    history.appendResourceFile({
      ...resource('r2', 'Deck', ResourceType.PDF),
      publicUrl: 'https://x.example/d.pdf',
      fileName: 'd.pdf',
      fileSize: 10,
    });
    history.appendUser('plain');
    // The resource offer at position 1 is skipped, being the one message expected to change. The
    // others are kept for the identity checks.
    const [slide, , file, plain] = history.messages();
    history.answerAll('resource-offer');
    const after = history.messages();
    // `toBe` compares identity: a slide offer, a file and a plain message must come through as the
    // same objects, not as equal copies.
    expect(after[0]).toBe(slide);
    expect(after[2]).toBe(file);
    expect(after[3]).toBe(plain);
    expect(after[1].metadata?.answered).toBe(true);
    // The slide was offered with an empty title, so its id stands in as the title.
    expect(slide.metadata).toEqual({ type: 'slide-offer', slideId: 's1', slideTitle: 's1', answered: false });
    expect(file.metadata).toEqual({
      type: 'resource-file',
      resourceId: 'r2',
      resourceTitle: 'Deck',
      resourceType: ResourceType.PDF,
      publicUrl: 'https://x.example/d.pdf',
      fileName: 'd.pdf',
      fileSize: 10,
      answered: true,
    });
  });

  it('streams into one bot message; an empty final text leaves no trace of it', () => {
    history.appendUser('q');
    // An empty chunk before any text must not open a message, or an empty bubble would appear.
    history.updateStream('');
    expect(history.streamingIndex).toBeUndefined();
    history.updateStream('Hel');
    // Each update carries the whole text so far, not the added piece: 'Hel' then 'Hello' gives
    // 'Hello', not 'HelHello'.
    history.updateStream('Hello');
    expect(history.streamingIndex).toBe(1);
    expect(contents()).toEqual(['user:q:animating', 'bot:Hello:animating']);
    // Ending with empty text removes the streamed message altogether, leaving the question alone.
    history.endStream('');
    expect(contents()).toEqual(['user:q:animating']);
    history.updateStream('Par');
    // The final text replaces the streamed 'Par' and settles at once, without advancing the clock.
    history.endStream('Partial done');
    expect(contents().at(-1)).toBe('bot:Partial done:animated');
  });

  it('appends and settles a final text that nothing streamed, and never overwrites a restored message', () => {
    // With nothing streamed and no final text, no message may be added.
    history.endStream('');
    expect(history.messages()).toEqual([]);
    history.endStream('late');
    vi.advanceTimersByTime(SETTLE_DELAY_MS);
    expect(contents()).toEqual(['bot:late:animated']);
    history.updateStream('streaming');
    const old: PublicChatMessage = { sender: 'bot', content: 'old', timestamp: new Date(0), animationState: 'animated' };
    // Restoring during a stream must drop the streamed position. It was 1, after 'late' at 0, and
    // the next chunk has to open a new message behind 'old'.
    history.restore([old]);
    history.updateStream('new');
    expect(contents()).toEqual(['bot:old:animated', 'bot:new:animating']);
    // A reset likewise ends the running stream, so 'x' lands behind the greeting instead of
    // replacing it.
    history.resetWithBot('greeting');
    history.updateStream('x');
    expect(contents()).toEqual(['bot:greeting:animating', 'bot:x:animating']);
  });

  it('leaves a streamed position alone once it no longer holds a bot message', () => {
    history.updateStream('bot text');
    history.restore([{ sender: 'user', content: 'u', timestamp: new Date(0), animationState: 'animated' }]);
    history.updateStream('fresh');
    // The list is swapped for a single user message while a stream is open. The check asks just
    // that ending the stream does not throw, and says nothing about the resulting list.
    history.restore([{ sender: 'user', content: 'u', timestamp: new Date(0), animationState: 'animated' }]);
    expect(() => history.endStream('end')).not.toThrow();
  });
});

describe('describeChatActions', () => {
  const slides = [
    { slideId: 's1', title: 'Intro' },
    { slideId: 's2', title: '' },
  ];
  const pricing = resource('r1', 'Pricing');
  const host = resource('r2', 'Plans');
  const context = {
    slides,
    // Finds a resource by id or by title, so the rows below can use 'Pricing' and 'r1' for the
    // same one.
    findResource: (ref: string) => [pricing, host].find((r) => r.id === ref || r.title === ref),
    // Compares identity, so of the two resources only 'Plans' counts as being on the embedding
    // page.
    isHostPageResource: (r: AgentResource) => r === host,
  };

  it.each([
    { actions: [], account: undefined },
    { actions: [{ type: 'show_presentation', args: {} }], slides: [], account: undefined },
    { actions: [{ type: 'show_presentation', args: { slide: 'nope' } }], account: 'displayed slide "Intro" on screen' },
    { actions: [{ type: 'show_presentation', args: { slide: 's2' } }], account: 'displayed slide "s2" on screen' },
    {
      actions: [
        { type: 'offer_slide', args: { slide: 's1' } },
        { type: 'offer_slide', args: { slide: 'missing' } },
        { type: 'offer_resource', args: { resource: 'Pricing' } },
        { type: 'show_resource', args: { resource: 'r1' } },
        { type: 'show_resource', args: { resource: 'r2' } },
        { type: 'hide_presentation', args: {} },
        { type: 'dance', args: {} },
      ],
      account:
        'offered slide "Intro"; offered resource "Pricing"; shared resource "Pricing"; highlighted "Plans" on the embedding page; closed the presentation',
    },
  ])('gives $account', ({ actions, account, ...rest }) => {
    // A row may bring its own slides, even an empty list, which is why the key's presence is
    // tested and not its value.
    expect(describeChatActions(actions, { ...context, slides: 'slides' in rest ? rest.slides! : slides })).toBe(account);
  });
});

describe('devSampleResource', () => {
  it.each([
    { type: ResourceType.PDF, name: 'pdf', file: { fileName: 'sample.pdf', fileSize: 1048576 } },
    { type: ResourceType.AUDIO, name: 'audio', file: { fileName: 'sample.mp3', fileSize: 1048576 } },
    { type: ResourceType.YOUTUBE, name: 'youtube', file: {} },
  ])('makes a $name sample', ({ type, name, file }) => {
    const sample = devSampleResource(type, 'a-9');
    // `toMatchObject` ignores extra properties, so it cannot show that a file name is absent; the
    // last check of this test does that.
    expect(sample).toMatchObject({
      id: `dev-${name}`,
      agentId: 'a-9',
      type,
      title: `Sample ${name}`,
      description: 'Dev sample resource',
      position: 0,
      ...file,
    });
    expect(sample.url).toBe(sample.publicUrl);
    // `in` also catches a key that is present but undefined, which comparing the value would miss.
    if (!file.fileName) expect('fileName' in sample).toBe(false);
  });
});
