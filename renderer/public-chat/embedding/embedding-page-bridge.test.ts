/*
 * Drives the embedding-page bridge and the chat presenter against a hand-made window, so no real
 * frame or host page is needed. A test sends a host message through the fake's receive function,
 * which calls the bridge's listeners in the same turn, and reads what the chat posted from the
 * mock parent. The first group covers the bridge alone: origin, message filtering and the life of
 * a highlight request. The second puts a presenter on a real bridge and a real chat history, so
 * one call is followed through to pane state, posts, messages and analytics. Fake timers stand in
 * for the wait on the host page.
 */
import { TestBed } from '@angular/core/testing';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { ChatHistoryModel } from '../models/chat-history-model';
import { type AgentResource, ResourceType } from '../models/public-agent';
import { ChatPresenter } from './chat-presenter';
import { type BridgeWindow, EmbeddingPageBridge, HIGHLIGHT_ACK_TIMEOUT_MS } from './embedding-page-bridge';

const HOST = 'https://customer.example';

/** A chat page's window: framed by `parent` unless told otherwise, with its referrer and ancestor origins. */
function fakeWindow(options: { framed?: boolean; referrer?: string; ancestors?: string[] } = {}) {
  // A set the tests can inspect: its size shows whether the bridge took its listener off again.
  const listeners = new Set<(event: MessageEvent) => void>();
  const parent = { postMessage: vi.fn() };
  const win = {
    document: { referrer: options.referrer ?? `${HOST}/pricing` },
    location: {
      ancestorOrigins: options.ancestors ? Object.assign([...options.ancestors], { contains: () => false, item: () => null }) : undefined,
    },
    addEventListener: (_: string, fn: (event: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (event: MessageEvent) => void) => listeners.delete(fn),
  } as unknown as BridgeWindow & { parent: typeof parent };
  // A top-level window is its own parent, and the bridge tells framing by that comparison, so the
  // unframed fake has to point at itself.
  (win as { parent: unknown }).parent = options.framed === false ? win : parent;
  // By default a message passes both of the bridge's checks, source and origin; a test overrides
  // one at a time to see that check alone refuse it. The `in` test lets a source be given as any
  // value, even undefined.
  const receive = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    const event = { data, origin: from.origin ?? HOST, source: 'source' in from ? from.source : win.parent } as MessageEvent;
    listeners.forEach((fn) => fn(event));
  };
  return { win, parent, receive, listeners };
}

const res = (id: string, title: string, type: ResourceType, url?: string): AgentResource => ({ id, agentId: 'a-1', type, title, url });
/**
 * Has the referrer's origin and the type URL, the two things that make a resource a host-page one;
 * its fragment `plans` becomes the element id of a highlight request.
 */
const onHost = res('r-host', 'Our plans', ResourceType.URL, `${HOST}/pricing#plans`);

describe('EmbeddingPageBridge', () => {
  let logs: LogCapture;
  beforeEach(() => {
    // Must precede any highlight request, since its time-out is armed with setTimeout and the
    // tests move that clock by hand.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    logs = captureLogs();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    // This static field outlives the test module, so it is cleared by hand or the next test could
    // find an injector already torn down.
    AppModuleServices.injector = undefined;
  });

  // The three rows follow the bridge's order of fallback: referrer, then entry 0 of the ancestor
  // origins, then `*`. In the second row the nearer ancestor is used, not the top one.
  it.each([
    { what: 'the referrer', options: {}, target: HOST },
    {
      what: 'the first ancestor origin when the referrer is empty',
      options: { referrer: '', ancestors: ['https://anc.example', 'https://top.example'] },
      target: 'https://anc.example',
    },
    { what: 'any origin when neither names one', options: { referrer: '' }, target: '*' },
  ])('posts to $what', ({ options, target }) => {
    const { win, parent } = fakeWindow(options);
    new EmbeddingPageBridge({}, win).notify('vexlo-chat-hello');
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'vexlo-chat-hello' }, target);
  });

  it('outside a frame posts nothing, hears nothing and knows no host-page resource', () => {
    const { win, receive, parent } = fakeWindow({ framed: false });
    const onHostClosed = vi.fn();
    const bridge = new EmbeddingPageBridge({ onHostClosed }, win);
    bridge.notify('vexlo-chat-presentation-open');
    // The source equals `win.parent` here, because an unframed window is its own parent, so the
    // source check alone would let this through; the framed check is what stops it.
    receive({ type: 'vexlo-chat-closed' }, { source: win });
    expect(parent.postMessage).not.toHaveBeenCalled();
    expect(onHostClosed).not.toHaveBeenCalled();
    expect(bridge.origin).toBeUndefined();
    expect(bridge.isHostPageResource(onHost)).toBe(false);
  });

  it('hears only its parent window, from the embedding origin when it knows one', () => {
    const handlers = { onHostClosed: vi.fn(), onHostStopAudio: vi.fn(), onHostFeatures: vi.fn() };
    const { win, receive } = fakeWindow();
    new EmbeddingPageBridge(handlers, win);
    // Each of these four fails for a different reason: a foreign source, a foreign origin, data
    // that is no object, and a type the switch has no case for.
    receive({ type: 'vexlo-chat-closed' }, { source: {} });
    receive({ type: 'vexlo-chat-closed' }, { origin: 'https://evil.example' });
    receive(null);
    receive({ type: 'vexlo-chat-unknown' });
    expect(handlers.onHostClosed).not.toHaveBeenCalled();
    receive({ type: 'vexlo-chat-closed' });
    receive({ type: 'vexlo-chat-stop-audio' });
    const features = { type: 'vexlo-chat-host-features', floating: true, isFloating: false, draggable: false, sounds: true };
    receive(features);
    expect(handlers.onHostClosed).toHaveBeenCalledTimes(1);
    expect(handlers.onHostStopAudio).toHaveBeenCalledTimes(1);
    expect(handlers.onHostFeatures).toHaveBeenCalledWith(features);
    expect(logs.has('info', 'Host asked the chat to release the microphone')).toBe(true);

    // With neither referrer nor ancestors the origin is unknown, so the origin check is skipped
    // and only the source check is left: of the two messages below, just the one from the parent
    // counts.
    const open = fakeWindow({ referrer: '' });
    const onHostClosed = vi.fn();
    new EmbeddingPageBridge({ onHostClosed }, open.win);
    open.receive({ type: 'vexlo-chat-closed' }, { origin: 'https://wherever.example' });
    open.receive({ type: 'vexlo-chat-closed' }, { origin: 'https://wherever.example', source: {} });
    expect(onHostClosed).toHaveBeenCalledTimes(1);
  });

  it('tells a host-page resource by its address', () => {
    const bridge = new EmbeddingPageBridge({}, fakeWindow().win);
    expect(bridge.isHostPageResource(onHost)).toBe(true);
    // Each refusal breaks one condition: another origin, then the right origin with the wrong
    // type, then an address that does not parse and so has no origin to compare.
    expect(bridge.isHostPageResource(res('r', 'x', ResourceType.URL, 'https://other.example/a'))).toBe(false);
    expect(bridge.isHostPageResource(res('r', 'x', ResourceType.IMAGE, `${HOST}/a.png`))).toBe(false);
    expect(bridge.isHostPageResource(res('r', 'x', ResourceType.URL, 'not a url'))).toBe(false);
  });

  it('settles a highlight by the matching result, and drops a replaced request uncalled', () => {
    const { win, parent, receive } = fakeWindow();
    const bridge = new EmbeddingPageBridge({}, win);
    const first = vi.fn();
    const second = vi.fn();
    // The element id is the decoded fragment: `caf%C3%A9` must arrive as `café`, or it would not
    // match an id written in plain text.
    bridge.requestHighlight(res('r-1', 'Pricing', ResourceType.URL, `${HOST}/#caf%C3%A9`), first);
    expect(parent.postMessage).toHaveBeenLastCalledWith(
      { type: 'vexlo-chat-highlight', resourceId: 'r-1', elementId: 'café', text: 'Pricing' },
      HOST,
    );
    bridge.requestHighlight(onHost, second);
    // An answer to the replaced request: its id `r-1` differs from the pending `r-host`, so it
    // must not settle the newer one.
    receive({ type: 'vexlo-chat-highlight-result', resourceId: 'r-1', found: true });
    expect(second).not.toHaveBeenCalled();
    receive({ type: 'vexlo-chat-highlight-result', resourceId: 'r-host', found: false });
    // The line before already settled the request and cleared its timer, so neither this second
    // answer nor the passing of twice the time-out may call back again.
    receive({ type: 'vexlo-chat-highlight-result', resourceId: 'r-host', found: true });
    vi.advanceTimersByTime(HIGHLIGHT_ACK_TIMEOUT_MS * 2);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith({ found: false, reason: 'no matching section on the embedding page' });
    expect(logs.find('info', 'Requesting host-page highlight')?.[0]).toMatchObject({ resourceId: 'r-1' });
  });

  it('times a request out when only results for other resources come, and forgets it on dispose', () => {
    const { win, receive, listeners } = fakeWindow();
    const bridge = new EmbeddingPageBridge({}, win);
    const callback = vi.fn();
    bridge.requestHighlight(onHost, callback);
    // A result for another id leaves the pending request and its timer alone, so the time-out
    // still fires at its full length.
    receive({ type: 'vexlo-chat-highlight-result', resourceId: 'other', found: true });
    vi.advanceTimersByTime(HIGHLIGHT_ACK_TIMEOUT_MS);
    expect(callback).toHaveBeenCalledWith({ found: false, reason: 'embedding page did not acknowledge' });

    const late = vi.fn();
    bridge.requestHighlight(onHost, late);
    bridge.dispose();
    vi.advanceTimersByTime(HIGHLIGHT_ACK_TIMEOUT_MS);
    expect(late).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });
});

describe('ChatPresenter', () => {
  let history: ChatHistoryModel;
  let capture: Mock<(event: string, properties?: Record<string, unknown>) => void>;
  let logs: LogCapture;
  // The first entry's title and the second entry's id are the same word but for case, so a search
  // that took the first hit of either kind would return the wrong one.
  const resources = [
    res('r-title', 'pricing', ResourceType.IMAGE, 'https://cdn.example/a.png'),
    res('Pricing', 'Other', ResourceType.VIDEO, 'https://cdn.example/b.mp4'),
    res('r-pdf', 'Terms', ResourceType.PDF),
    res('r-audio', 'Podcast', ResourceType.AUDIO),
    onHost,
  ];

  const make = (framed = true) => {
    const fake = fakeWindow({ framed });
    const bridge = new EmbeddingPageBridge({}, fake.win);
    const presenter = new ChatPresenter({ history, bridge, resources: () => resources, capture });
    // Message types in the order they were posted, which is how these tests check the sequence of
    // pane and highlight messages.
    const posted = () => fake.parent.postMessage.mock.calls.map(([m]) => (m as { type: string }).type);
    return { presenter, posted, ...fake };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    logs = captureLogs();
    history = new ChatHistoryModel();
    capture = vi.fn();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('finds by id before title, the title in any letter case', () => {
    const { presenter } = make();
    // `r-title` comes first and matches by title, yet the id match further down the list wins.
    expect(presenter.find('Pricing')?.id).toBe('Pricing');
    expect(presenter.find('OTHER')?.id).toBe('Pricing');
    expect(presenter.find('')).toBeUndefined();
    expect(presenter.find('none')).toBeUndefined();
  });

  it('appends AUDIO and PDF as file messages, leaving the pane as it was', () => {
    const { presenter, posted } = make();
    presenter.present(resources[3]);
    presenter.present(resources[2]);
    expect(history.messages().map((m) => m.metadata?.type)).toEqual(['resource-file', 'resource-file']);
    expect(presenter.showPresentation()).toBe(false);
    expect(posted()).toEqual([]);
  });

  it('posts the pane state on every call, also when it does not change', () => {
    const { presenter, posted } = make();
    // The pane is already closed, and the close message is posted all the same; it is the first
    // entry in the list expected below.
    presenter.dismiss();
    presenter.present(resources[0]);
    expect(presenter.activeResource()).toBe(resources[0]);
    presenter.openSlides(3);
    expect(presenter.activeResource()).toBeUndefined();
    expect(presenter.presentationStartIndex()).toBe(3);
    presenter.dismiss();
    expect(posted()).toEqual([
      'vexlo-chat-presentation-close',
      'vexlo-chat-presentation-open',
      'vexlo-chat-presentation-open',
      'vexlo-chat-presentation-close',
    ]);
    expect(presenter.showPresentation()).toBe(false);
  });

  it('once its page has gone, a pane that a late answer opens leaves the host page as it was', () => {
    const { win, parent } = fakeWindow();
    const bridge = new EmbeddingPageBridge({}, win);
    const presenter = new ChatPresenter({ history, bridge, resources: () => resources, capture });
    // Disposed before anything is shown: the presenter still sets its own pane signals, but the
    // bridge drops each post.
    bridge.dispose();
    presenter.present(resources[0]);
    presenter.openSlides(0);
    // A section of the host page asked for late: nobody is there to answer, nor to be told it was not found.
    presenter.present(onHost);
    // No timer was armed after disposal, so passing the time-out reports nothing to analytics.
    vi.advanceTimersByTime(HIGHLIGHT_ACK_TIMEOUT_MS);
    expect(parent.postMessage).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
    expect(history.messages()).toEqual([]);
  });

  it('on the full-page chat posts nothing and opens a URL resource of any site in the pane', () => {
    const { presenter, posted } = make(false);
    // Unframed, the bridge knows no origin and treats nothing as a host-page resource, so `onHost`
    // is an ordinary URL for the pane.
    expect(presenter.opensPane(onHost)).toBe(true);
    presenter.present(onHost);
    presenter.dismiss();
    expect(posted()).toEqual([]);
    expect(history.messages()).toEqual([]);
  });

  it('closes the deck before highlighting, and says so once found', () => {
    const { presenter, posted, receive } = make();
    presenter.openSlides(0);
    expect(presenter.opensPane(onHost)).toBe(false);
    presenter.present(onHost);
    // The close has to come before the highlight, so the section is not shown behind an open
    // presentation.
    expect(posted()).toEqual(['vexlo-chat-presentation-open', 'vexlo-chat-presentation-close', 'vexlo-chat-highlight']);
    receive({ type: 'vexlo-chat-highlight-result', resourceId: 'r-host', found: true });
    expect(history.messages().map((m) => m.content)).toEqual(['I\'ve highlighted "Our plans" on the page for you — take a look.']);
    expect(capture).toHaveBeenCalledWith(AnalyticsEvent.MAGIC_HOST_CHAT_HOST_PAGE_HIGHLIGHTED, { resource_id: 'r-host', found: true });
    expect(presenter.showPresentation()).toBe(false);
  });

  it('falls back to the pane when the host page does not acknowledge', () => {
    const { presenter, posted } = make();
    presenter.present(onHost);
    // Nobody answers, so the time-out settles the request as not found; present was given no
    // `mayOpenPane`, whose default allows the pane to open.
    vi.advanceTimersByTime(HIGHLIGHT_ACK_TIMEOUT_MS);
    const reason = 'embedding page did not acknowledge';
    expect(presenter.activeResource()).toBe(onHost);
    expect(posted().at(-1)).toBe('vexlo-chat-presentation-open');
    expect(capture).toHaveBeenCalledWith(AnalyticsEvent.MAGIC_HOST_CHAT_HOST_PAGE_HIGHLIGHTED, {
      resource_id: 'r-host',
      found: false,
      reason,
    });
    expect(logs.find('warn', 'Host-page highlight unavailable; falling back to the resource viewer')).toEqual([
      { resourceId: 'r-host', reason },
    ]);
  });
});
