// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

const CHAT_URL = 'https://chat.example.com/magic-host-chat?q=agent-1';
const CHAT_ORIGIN = 'https://chat.example.com';
const SAVED_KEY = 'vexlo-chat-floating';

interface Viewport {
  width: number;
  height: number;
  phone: boolean;
  reducedMotion: boolean;
}

let viewport: Viewport;
let phoneListeners: Set<() => void>;

function setViewport(change: Partial<Viewport>): void {
  viewport = { ...viewport, ...change };
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: viewport.width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: viewport.height });
}

function fakeMediaQuery(media: string): MediaQueryList {
  const matches = () => {
    if (media.includes('prefers-reduced-motion')) return viewport.reducedMotion;
    if (media.includes('min-width: 1024px')) return viewport.width >= 1024;
    if (media.includes('max-width: 640px')) return viewport.phone;
    return false;
  };
  return {
    media,
    get matches() {
      return matches();
    },
    addEventListener: (_type: string, listener: () => void) => phoneListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => phoneListeners.delete(listener),
  } as unknown as MediaQueryList;
}

/** The phone test flips: the browser tells every change listener. */
function becomePhone(phone: boolean): void {
  setViewport({ phone, width: phone ? 600 : 1280 });
  phoneListeners.forEach((listener) => listener());
}

// jsdom lays nothing out: the container measures like the real stylesheet
// would draw it, and nothing at all before it joins the page.
function measure(this: HTMLElement): DOMRect {
  if (this.id !== 'vexlo-chat-container' || !this.isConnected) return new DOMRect(0, 0, 0, 0);
  if (!this.classList.contains('floating')) return new DOMRect(viewport.width - 380, 0, 380, viewport.height);
  const width = Math.min(380, viewport.width - 16);
  const height = Math.min(600, viewport.height - 16);
  return new DOMRect(parseFloat(this.style.left) || 0, parseFloat(this.style.top) || 0, width, height);
}

const container = () => document.getElementById('vexlo-chat-container') as HTMLDivElement;
const launcher = () => document.getElementById('vexlo-chat-button') as HTMLButtonElement;
const frame = () => container().querySelector('iframe');
const root = () => document.documentElement;
const styleText = () => document.head.querySelector('style')?.textContent ?? '';
const position = () => ({ left: container().style.left, top: container().style.top });
const dragLayer = () => document.querySelector('.vexlo-chat-drag-shield');

/** Runs the script afresh; `null` runs it on a page without `VexloChatConfig`. */
async function boot(config: Record<string, unknown> | null = {}): Promise<void> {
  window.VexloChatConfig = config === null ? undefined : { chatUrl: CHAT_URL, ...config };
  vi.resetModules();
  await import('./vexlo-chat');
}

let posts: Mock;

/** Records what the host page posts to the chat frame from now on. */
function watchPosts(): Mock {
  const chatWindow = frame()?.contentWindow;
  if (!chatWindow) throw new Error('no chat frame yet');
  posts = vi.fn();
  vi.spyOn(chatWindow, 'postMessage').mockImplementation(posts as never);
  return posts;
}

const postedTypes = () => posts.mock.calls.map(([message]) => (message as { type: string }).type);
const lastFeatures = () =>
  posts.mock.calls.map(([message]) => message as Record<string, unknown>).filter((m) => m.type === 'vexlo-chat-host-features').at(-1);

function fromChat(data: unknown, { origin = CHAT_ORIGIN, source = frame()?.contentWindow ?? null } = {}): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

function pointer(type: string, init: PointerEventInit): void {
  dragLayer()?.dispatchEvent(new PointerEvent(type, { bubbles: true, ...init }));
}

beforeEach(() => {
  vi.useFakeTimers();
  phoneListeners = new Set();
  viewport = { width: 1280, height: 800, phone: false, reducedMotion: false };
  setViewport({});
  window.matchMedia = fakeMediaQuery;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(measure);
  document.head.replaceChildren();
  document.body.replaceChildren();
  root().className = '';
  sessionStorage.clear();
  delete window.VexloChat;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up and configuration', () => {
  it('adds the stylesheet, the container and then the launcher as the last children of the body', async () => {
    document.body.append(document.createElement('main'));
    await boot({ autoOpen: false });
    expect(Array.from(document.body.children).map((el) => el.id || el.tagName)).toEqual([
      'MAIN',
      'vexlo-chat-container',
      'vexlo-chat-button',
    ]);
    expect(root().classList.contains('vexlo-chat-embed')).toBe(true);
    expect(launcher().type).toBe('button');
    expect(launcher().getAttribute('aria-label')).toBe('Open chat');
    expect(launcher().getAttribute('aria-expanded')).toBe('false');
    expect(launcher().querySelector('.vexlo-label')?.textContent).toBe('Ask AI');
    expect(launcher().querySelector('.vexlo-icon svg')).not.toBeNull();
    expect(frame()).toBeNull();
    expect(typeof window.VexloChat?.toggle).toBe('function');
  });

  it.each([
    { tag: 'a tag with a nonce', nonce: 'r4nd0m', carried: 'r4nd0m' },
    { tag: 'a tag without one', nonce: '', carried: null },
  ])("gives its stylesheet the nonce of its own script's tag: $tag", async ({ nonce, carried }) => {
    // Browsers hide a nonce from the attribute once the tag is in the page: only the property still holds it.
    const tag = document.createElement('script');
    Object.defineProperty(tag, 'nonce', { value: nonce });
    vi.spyOn(document, 'currentScript', 'get').mockReturnValue(tag);
    await boot({ autoOpen: false });
    expect(document.head.querySelector('style')?.getAttribute('nonce')).toBe(carried);
  });

  it('keeps one widget when the script runs twice on a page', async () => {
    await boot({ autoOpen: false });
    const api = window.VexloChat;
    await boot({ buttonLabel: 'Second' });
    expect(document.querySelectorAll('#vexlo-chat-container')).toHaveLength(1);
    expect(document.querySelectorAll('#vexlo-chat-button')).toHaveLength(1);
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(launcher().querySelector('.vexlo-label')?.textContent).toBe('Ask AI');
    expect(window.VexloChat).toBe(api);
    // The second run's auto-open opened nothing.
    expect(frame()).toBeNull();
  });

  it('waits for the body when it runs before the parser has made one', async () => {
    const body = document.body;
    body.remove();
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    try {
      await boot({ autoOpen: false });
      expect(container()).toBeNull();
      document.documentElement.append(body);
      readyState.mockReturnValue('interactive');
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(Array.from(body.children).map((el) => el.id)).toEqual(['vexlo-chat-container', 'vexlo-chat-button']);
      expect(document.head.querySelectorAll('style')).toHaveLength(1);
      expect(typeof window.VexloChat?.open).toBe('function');
    } finally {
      if (!document.body) document.documentElement.append(body);
    }
  });

  it('runs with every default when the page sets no configuration', async () => {
    await boot(null);
    expect(launcher().getAttribute('data-placement')).toBe('right');
    expect(frame()?.getAttribute('src')).toBe('https://app.vexlo.com/magic-host-chat');
    expect(styleText()).toContain('background: #0671ff');
  });

  it.each([
    { placement: undefined, side: 'right', free: 'left', dock: null },
    { placement: 'left', side: 'left', free: 'right', dock: 'left' },
    { placement: 'center', side: 'right', free: 'left', dock: null },
    { placement: 'top', side: 'right', free: 'left', dock: null },
  ])('placement $placement anchors both elements $side', async ({ placement, side, free, dock }) => {
    await boot({ placement, chatUrl: `${CHAT_URL}&dock=right` });
    expect(container().getAttribute('data-placement')).toBe(side);
    expect(launcher().getAttribute('data-placement')).toBe(side);
    const sheet = document.head.querySelector('style')!.sheet!;
    const rule = (selector: string) =>
      Array.from(sheet.cssRules).find((r) => (r as CSSStyleRule).selectorText === selector) as CSSStyleRule;
    const button = rule('#vexlo-chat-button').style;
    const panel = rule('#vexlo-chat-container').style;
    expect(button.getPropertyValue(side)).toBe('20px');
    expect(panel.getPropertyValue(side)).toBe('0px');
    expect(button.getPropertyValue(free)).toBe('auto');
    expect(panel.getPropertyValue(free)).toBe('auto');
    expect(panel.getPropertyValue('transform')).toBe(side === 'left' ? 'translateX(-100%)' : 'translateX(100%)');
    const src = frame()!.getAttribute('src')!;
    if (dock) expect(new URL(src).searchParams.getAll('dock')).toEqual(['left']);
    else expect(src).toBe(`${CHAT_URL}&dock=right`);
  });

  it('ignores the frame sizes of older snippets: the panel stays 380 px wide', async () => {
    await boot({ iframeWidth: 400, iframeHeight: 700 });
    expect(styleText()).toContain('width: 380px');
    expect(styleText()).not.toMatch(/\b(400|700)px/);
  });

  it('gives the frame its address, title and permissions', async () => {
    await boot();
    const chat = frame()!;
    expect(chat.title).toBe('Vexlo Chat');
    expect(chat.getAttribute('allow')).toBe('microphone; fullscreen');
    expect(chat.getAttribute('allowtransparency')).toBe('true');
  });

  it.each([
    { label: 'a colour that would close the rule', buttonColor: 'red; } body { display: none } x {' },
    { label: 'a colour that would end the style element', buttonColor: '#fff</style><script>alert(1)</script>' },
    { label: 'a colour that opens a comment', buttonColor: 'rgb(1,2,3) /* x' },
    { label: 'a size that is not a number', buttonSize: '44px; } * { color: red' },
    { label: 'a negative size', buttonSize: -10 },
  ])('falls back to the default for $label', async ({ buttonColor, buttonSize }) => {
    await boot({ buttonColor, buttonSize });
    const text = styleText();
    expect(text).toContain('background: #0671ff;');
    expect(text).toContain('height: 44px;');
    expect(text).not.toMatch(/display: none|alert|\/\* x|color: red/);
  });

  it('writes a valid colour and size into the launcher and its ring', async () => {
    await boot({ buttonColor: '#abc', buttonSize: 60 });
    expect(styleText()).toContain('background: #abc;');
    expect(styleText()).toContain('height: 60px;');
    expect(styleText()).toContain('padding: 0 21px;');
    expect(styleText()).toContain('rgba(170, 187, 204, 0.4)');
  });

  it('sets the label as text, never as markup', async () => {
    await boot({ buttonLabel: '<img src=x onerror="alert(1)">Help' });
    expect(launcher().querySelector('img')).toBeNull();
    expect(launcher().querySelector('.vexlo-label')?.textContent).toBe('<img src=x onerror="alert(1)">Help');
  });

  it('frames the default chat page instead of a script address', async () => {
    await boot({ chatUrl: 'javascript:alert(document.cookie)' });
    expect(frame()?.getAttribute('src')).toBe('https://app.vexlo.com/magic-host-chat');
  });
});

describe('opening and closing', () => {
  it('with autoOpen false opens at the first click, at once', async () => {
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    expect(container().classList.contains('open')).toBe(true);
    expect(launcher().getAttribute('aria-expanded')).toBe('true');
    expect(frame()).not.toBeNull();
  });

  it('slides a docked auto-open in after 2000 ms', async () => {
    await boot({ mode: 'docked' });
    expect(frame()).not.toBeNull();
    vi.advanceTimersByTime(1999);
    expect(container().classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(container().classList.contains('open')).toBe(true);
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
  });

  it('posts its close messages at once during the initial delay and applies each toggle after its own wait', async () => {
    await boot({ mode: 'docked' });
    watchPosts();
    vi.advanceTimersByTime(1000);
    window.VexloChat!.close();
    expect(postedTypes()).toEqual(['vexlo-chat-stop-audio', 'vexlo-chat-closed']);
    vi.advanceTimersByTime(1000);
    expect(container().classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(container().classList.contains('open')).toBe(false);
    window.VexloChat!.open();
    expect(container().classList.contains('open')).toBe(true);
  });

  it.each([
    { by: 'VexloChat.close', close: () => window.VexloChat!.close() },
    { by: 'the launcher', close: () => launcher().click() },
    { by: 'the chat', close: () => fromChat({ type: 'vexlo-chat-close' }) },
  ])('closing through $by posts stop-audio, then closed, to the chat origin only', async ({ close }) => {
    await boot({ autoOpen: false });
    launcher().click();
    watchPosts();
    close();
    expect(posts.mock.calls).toEqual([
      [{ type: 'vexlo-chat-stop-audio' }, CHAT_ORIGIN],
      [{ type: 'vexlo-chat-closed' }, CHAT_ORIGIN],
    ]);
    expect(container().classList.contains('open')).toBe(false);
    window.VexloChat!.open();
    expect(posts).toHaveBeenCalledTimes(2);
    expect(container().querySelectorAll('iframe')).toHaveLength(1);
  });

  it('moves the focus into the chat opened from the launcher, and back to the launcher when the chat closes from inside', async () => {
    await boot({ autoOpen: false });
    launcher().focus();
    launcher().click();
    // The open panel hides the launcher: the focus must not stay on it.
    expect(document.activeElement).toBe(frame());
    fromChat({ type: 'vexlo-chat-close' });
    expect(document.activeElement).toBe(launcher());
    const field = document.body.appendChild(document.createElement('input'));
    window.VexloChat!.open();
    field.focus();
    window.VexloChat!.close();
    expect(document.activeElement).toBe(field);
  });

  it('takes the focus out of the hidden chat on a page that took the launcher out', async () => {
    await boot({ autoOpen: false });
    // The page opens the chat from a button of its own instead.
    launcher().remove();
    await Promise.resolve();
    window.VexloChat!.open();
    frame()!.focus();
    fromChat({ type: 'vexlo-chat-close' });
    expect(container().classList.contains('open')).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });

  it('open and close do nothing in the state they ask for', async () => {
    await boot({ autoOpen: false });
    window.VexloChat!.close();
    expect(frame()).toBeNull();
    window.VexloChat!.open();
    window.VexloChat!.open();
    expect(container().classList.contains('open')).toBe(true);
  });

  it('moves into the new body a single-page site swaps in, and stays out once the page removes it', async () => {
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    const next = document.createElement('body');
    next.append(document.createElement('main'));
    document.body.replaceWith(next);
    // Mutation watchers report in a microtask.
    await Promise.resolve();
    expect(Array.from(next.children).map((el) => el.id || el.tagName)).toEqual(['MAIN', 'vexlo-chat-container', 'vexlo-chat-button']);
    expect(container().classList.contains('open')).toBe(true);
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    expect(frame()).not.toBeNull();

    container().remove();
    launcher().remove();
    document.body.replaceWith(document.createElement('body'));
    await Promise.resolve();
    expect(container()).toBeNull();
  });

  it('puts its marks back on a root whose class attribute the page rewrites, as they stand', async () => {
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    root().className = 'route-pricing';
    await Promise.resolve();
    expect(root().className.split(' ').sort()).toEqual(['route-pricing', 'vexlo-chat-docked', 'vexlo-chat-embed']);
    window.VexloChat!.close();
    root().setAttribute('class', 'theme-dark');
    await Promise.resolve();
    expect(root().className.split(' ').sort()).toEqual(['theme-dark', 'vexlo-chat-embed']);
  });

  it('leaves the last word to a page that writes its class attribute back whenever it changes, rather than answering it without end', async () => {
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    // The page's own rule, bounded here so that an endless exchange still ends.
    let rewrites = 0;
    const page = new MutationObserver(() => {
      if (root().className === 'theme-dark' || rewrites >= 50) return;
      rewrites++;
      root().className = 'theme-dark';
    });
    page.observe(root(), { attributes: true, attributeFilter: ['class'] });
    root().className = 'theme-dark';
    for (let i = 0; i < 200; i++) await Promise.resolve();
    page.disconnect();
    expect(rewrites).toBeLessThan(5);
    expect(root().className).toBe('theme-dark');
    // A later turn of the page's events puts the marks back again.
    vi.advanceTimersByTime(0);
    root().className = 'route-pricing';
    await Promise.resolve();
    expect(root().className.split(' ').sort()).toEqual(['route-pricing', 'vexlo-chat-docked', 'vexlo-chat-embed']);
  });

  it('gives the page back when the page takes an open docked widget out, and leaves a later run of the script alone', async () => {
    const header = document.body.appendChild(document.createElement('header'));
    header.style.cssText = 'position: fixed; top: 0; left: 0; right: 0; height: 48px';
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      return this === header ? new DOMRect(0, 0, viewport.width, 48) : measure.call(this);
    });
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    expect(header.style.right).toBe('380px');

    container().remove();
    launcher().remove();
    await Promise.resolve();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);
    expect(header.style.right).toBe('0px');
    // The page's later changes no longer move its header for the widget that went.
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(1000);
    expect(header.style.right).toBe('0px');

    // The page runs the snippet again: the new widget docks, and the one that went never takes the mark back.
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    await Promise.resolve();
    await Promise.resolve();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    window.VexloChat!.close();
    await Promise.resolve();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);
    expect(header.style.right).toBe('0px');
  });

  /** An open docked widget the page has taken out of itself: its panel and launcher, to put back. */
  async function openDockedThenTakenOut(): Promise<[HTMLDivElement, HTMLButtonElement]> {
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    const [panel, button] = [container(), launcher()];
    panel.remove();
    button.remove();
    await Promise.resolve();
    return [panel, button];
  }

  // The page swaps its body once more: the widget comes along into the new one.
  async function expectFollowsNextBodySwap(): Promise<void> {
    const next = document.createElement('body');
    document.body.replaceWith(next);
    await Promise.resolve();
    expect(Array.from(next.children).map((el) => el.id)).toEqual(['vexlo-chat-container', 'vexlo-chat-button']);
  }

  it('follows the next body swap again once the page has put back the widget it took out', async () => {
    const [panel, button] = await openDockedThenTakenOut();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);
    // The page puts it back a moment later (a re-render of its own, say).
    vi.advanceTimersByTime(10);
    document.body.append(panel, button);
    await Promise.resolve();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    await expectFollowsNextBodySwap();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
  });

  it('follows the next body swap from the body the page swapped in while the widget was out and then put it back into', async () => {
    const [panel, button] = await openDockedThenTakenOut();
    const between = document.createElement('body');
    document.body.replaceWith(between);
    await Promise.resolve();
    expect(between.children).toHaveLength(0);
    vi.advanceTimersByTime(10);
    between.append(panel, button);
    await Promise.resolve();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    await expectFollowsNextBodySwap();
  });

  it("comes back into a body whose whole content a site replaces on navigation, dropping a snapshot's copies of it", async () => {
    document.body.append(document.createElement('main'));
    await boot({ autoOpen: false, mode: 'docked' });
    launcher().click();
    const snapshot = document.body.innerHTML;
    document.body.innerHTML = `<main>Next page</main>${snapshot}`;
    await Promise.resolve();
    expect(Array.from(document.body.children).map((el) => el.id || el.tagName)).toEqual([
      'MAIN',
      'MAIN',
      'vexlo-chat-container',
      'vexlo-chat-button',
    ]);
    expect(container().classList.contains('open')).toBe(true);
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    launcher().click();
    expect(container().classList.contains('open')).toBe(false);
  });

  it('keeps only the live widget when the swapped-in body is a snapshot holding copies of it', async () => {
    await boot({ autoOpen: false });
    const snapshot = document.body.cloneNode(true) as HTMLElement;
    document.body.replaceWith(snapshot);
    await Promise.resolve();
    expect(document.querySelectorAll('#vexlo-chat-container')).toHaveLength(1);
    expect(document.querySelectorAll('#vexlo-chat-button')).toHaveLength(1);
    launcher().click();
    expect(container().classList.contains('open')).toBe(true);
  });

  it('lets a host page that replaces VexloChat replace what the chat messages do', async () => {
    await boot({ autoOpen: false });
    launcher().click();
    const replaced = { open: vi.fn(), close: vi.fn(), toggle: vi.fn() };
    window.VexloChat = replaced;
    fromChat({ type: 'vexlo-chat-close' });
    fromChat({ type: 'vexlo-chat-open' });
    fromChat({ type: 'vexlo-chat-toggle' });
    expect([replaced.close, replaced.open, replaced.toggle].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    expect(container().classList.contains('open')).toBe(true);
  });
});

describe('the launcher', () => {
  it('stands in as the close only after 4000 ms of a shown panel without hello', async () => {
    await boot({ autoOpen: false });
    launcher().click();
    vi.advanceTimersByTime(3000);
    expect(launcher().classList.contains('vexlo-as-close')).toBe(false);
    expect(launcher().getAttribute('aria-label')).toBe('Open chat');
    vi.advanceTimersByTime(1000);
    expect(launcher().classList.contains('vexlo-as-close')).toBe(true);
    expect(launcher().getAttribute('aria-label')).toBe('Close chat');
    launcher().click();
    expect(container().classList.contains('open')).toBe(false);
    expect(launcher().classList.contains('vexlo-as-close')).toBe(false);
    expect(launcher().getAttribute('aria-label')).toBe('Open chat');
  });

  it('leaves the close role at a late hello, and never takes it after one', async () => {
    await boot({ autoOpen: false });
    launcher().click();
    vi.advanceTimersByTime(4000);
    fromChat({ type: 'vexlo-chat-hello' });
    expect(launcher().classList.contains('vexlo-as-close')).toBe(false);
    expect(launcher().getAttribute('aria-expanded')).toBe('true');
    window.VexloChat!.close();
    window.VexloChat!.open();
    vi.advanceTimersByTime(10_000);
    expect(launcher().classList.contains('vexlo-as-close')).toBe(false);
  });

  it('plays its entrance at load and on every close', async () => {
    await boot({ autoOpen: false });
    expect(launcher().classList.contains('vexlo-entering')).toBe(true);
    expect(launcher().classList.contains('vexlo-compact')).toBe(true);
    vi.advanceTimersByTime(350);
    expect(launcher().classList.contains('vexlo-compact')).toBe(false);

    launcher().querySelector('.vexlo-icon')!.dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(launcher().classList.contains('vexlo-entering')).toBe(true);
    launcher().dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(launcher().classList.contains('vexlo-entering')).toBe(false);

    launcher().click();
    launcher().click();
    expect(launcher().classList.contains('vexlo-entering')).toBe(true);
    expect(launcher().classList.contains('vexlo-compact')).toBe(true);
  });

  it('never animates with reduced motion', async () => {
    setViewport({ reducedMotion: true });
    await boot({ autoOpen: false });
    launcher().click();
    launcher().click();
    expect(launcher().classList.contains('vexlo-entering')).toBe(false);
    expect(launcher().classList.contains('vexlo-compact')).toBe(false);
  });

  it('enters from its own edge', async () => {
    await boot({ placement: 'left' });
    expect(styleText()).toContain('translateX(-16px) scale(0.6)');
    document.head.replaceChildren();
    document.body.replaceChildren();
    await boot({});
    expect(styleText()).toContain('translateX(16px) scale(0.6)');
  });
});

describe('the message protocol', () => {
  it.each([
    { config: { draggable: true }, draggable: true, sounds: true },
    { config: { draggable: false, sounds: false }, draggable: false, sounds: false },
    { config: {}, draggable: false, sounds: true },
  ])('answers a hello with the host features ($config)', async ({ config, draggable, sounds }) => {
    await boot(config);
    watchPosts();
    fromChat({ type: 'vexlo-chat-hello' });
    expect(posts).toHaveBeenCalledWith(
      { type: 'vexlo-chat-host-features', floating: true, isFloating: true, draggable, sounds },
      CHAT_ORIGIN,
    );
  });

  it.each([
    { from: 'another origin', origin: 'https://evil.example', source: () => frame()!.contentWindow },
    { from: 'another window of the chat origin', origin: CHAT_ORIGIN, source: () => window },
    { from: 'no window', origin: CHAT_ORIGIN, source: () => null },
  ])('ignores a message from $from', async ({ origin, source }) => {
    await boot({ autoOpen: false });
    launcher().click();
    watchPosts();
    const others = { origin, source: source() };
    fromChat({ type: 'vexlo-chat-hello' }, others);
    fromChat({ type: 'vexlo-chat-close' }, others);
    fromChat({ type: 'vexlo-chat-highlight', resourceId: 'r1', text: 'Ask AI' }, others);
    expect(posts).not.toHaveBeenCalled();
    expect(container().classList.contains('open')).toBe(true);
  });

  it('accepts nothing before the frame exists', async () => {
    await boot({ autoOpen: false });
    fromChat({ type: 'vexlo-chat-open' }, { source: window });
    expect(container().classList.contains('open')).toBe(false);
  });

  it('without a chat origin accepts only the frame window and answers no origin', async () => {
    await boot({ chatUrl: 'http://[broken' });
    watchPosts();
    fromChat({ type: 'vexlo-chat-hello' }, { origin: 'https://anywhere.example', source: window });
    fromChat({ type: 'vexlo-chat-hello' }, { origin: 'https://anywhere.example' });
    window.VexloChat!.close();
    expect(posts).not.toHaveBeenCalled();
  });

  it.each([{ data: null }, { data: 'vexlo-chat-close' }, { data: {} }, { data: { type: 'vexlo-chat-unknown' } }, { data: { type: 42 } }])(
    'ignores $data without an answer',
    async ({ data }) => {
      await boot({ autoOpen: false });
      launcher().click();
      watchPosts();
      fromChat(data);
      expect(posts).not.toHaveBeenCalled();
      expect(container().classList.contains('open')).toBe(true);
    },
  );

  it('drops a presentation request while closed', async () => {
    await boot({ autoOpen: false });
    launcher().click();
    window.VexloChat!.close();
    fromChat({ type: 'vexlo-chat-presentation-open' });
    expect(container().classList.contains('presenting')).toBe(false);
  });

  it('docks a floating window before presenting, and a close ends presenting', async () => {
    await boot();
    expect(container().classList.contains('floating')).toBe(true);
    fromChat({ type: 'vexlo-chat-presentation-open' });
    expect(container().classList.contains('floating')).toBe(false);
    expect(container().classList.contains('presenting')).toBe(true);
    fromChat({ type: 'vexlo-chat-presentation-close' });
    expect(container().classList.contains('presenting')).toBe(false);
    fromChat({ type: 'vexlo-chat-presentation-open' });
    window.VexloChat!.close();
    expect(container().classList.contains('presenting')).toBe(false);
  });

  it('leaves presenting when a reloaded chat says hello again', async () => {
    await boot({ mode: 'docked' });
    vi.advanceTimersByTime(2000);
    fromChat({ type: 'vexlo-chat-hello' });
    fromChat({ type: 'vexlo-chat-presentation-open' });
    expect(container().classList.contains('presenting')).toBe(true);
    fromChat({ type: 'vexlo-chat-hello' });
    expect(container().classList.contains('presenting')).toBe(false);
    expect(container().classList.contains('open')).toBe(true);
  });

  it('answers a highlight with the request id, and leaves presenting when found', async () => {
    const heading = document.createElement('h2');
    heading.id = 'plans';
    heading.textContent = 'Our plans';
    heading.scrollIntoView = vi.fn();
    document.body.append(heading);
    vi.spyOn(heading, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 900, 600, 40));
    await boot({ mode: 'docked' });
    vi.advanceTimersByTime(2000);
    fromChat({ type: 'vexlo-chat-presentation-open' });
    watchPosts();
    fromChat({ type: 'vexlo-chat-highlight', resourceId: 'r1', elementId: 'plans', text: 'Our plans' });
    fromChat({ type: 'vexlo-chat-highlight', text: 'Nothing here' });
    expect(posts.mock.calls).toEqual([
      [{ type: 'vexlo-chat-highlight-result', resourceId: 'r1', found: true }, CHAT_ORIGIN],
      [{ type: 'vexlo-chat-highlight-result', resourceId: '', found: false }, CHAT_ORIGIN],
    ]);
    expect(heading.classList.contains('vexlo-chat-highlight')).toBe(true);
    expect(container().classList.contains('presenting')).toBe(false);
  });
});

describe('docked and floating', () => {
  it.each([
    { placement: 'right', left: '880px' },
    { placement: 'left', left: '20px' },
  ])('floats a first open at the default corner ($placement)', async ({ placement, left }) => {
    await boot({ placement });
    expect(container().classList.contains('floating')).toBe(true);
    expect(container().classList.contains('open')).toBe(true);
    expect(position()).toEqual({ left, top: '180px' });
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);
    expect(JSON.parse(sessionStorage.getItem(SAVED_KEY)!)).toEqual({ floating: true, x: parseFloat(left), y: 180 });
  });

  it('with mode docked docks the first open, and the root is docked only while open', async () => {
    await boot({ mode: 'docked', autoOpen: false });
    launcher().click();
    expect(container().classList.contains('floating')).toBe(false);
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    launcher().click();
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);
  });

  it('lets an earlier choice of the session win over mode docked', async () => {
    sessionStorage.setItem(SAVED_KEY, JSON.stringify({ floating: true, x: 100, y: 100 }));
    await boot({ mode: 'docked' });
    expect(container().classList.contains('floating')).toBe(true);
    expect(position()).toEqual({ left: '100px', top: '100px' });
  });

  it.each([
    { saved: '{not json' },
    { saved: JSON.stringify({ floating: true, x: '100', y: 100 }) },
    { saved: JSON.stringify({ floating: true }) },
    { saved: JSON.stringify([1, 2]) },
  ])('ignores a malformed saved entry $saved', async ({ saved }) => {
    sessionStorage.setItem(SAVED_KEY, saved);
    await boot({});
    expect(position()).toEqual({ left: '880px', top: '180px' });
  });

  it('remembers a dock for the next page of the session', async () => {
    await boot();
    fromChat({ type: 'vexlo-chat-dock' });
    expect(container().classList.contains('floating')).toBe(false);
    expect(container().style.left).toBe('');
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    expect(JSON.parse(sessionStorage.getItem(SAVED_KEY)!)).toEqual({ floating: false, x: 880, y: 180 });

    document.body.replaceChildren();
    await boot();
    vi.advanceTimersByTime(2000);
    expect(container().classList.contains('open')).toBe(true);
    expect(container().classList.contains('floating')).toBe(false);
  });

  it('floats a docked window again at its remembered place', async () => {
    await boot();
    fromChat({ type: 'vexlo-chat-dock' });
    fromChat({ type: 'vexlo-chat-float' });
    expect(container().classList.contains('floating')).toBe(true);
    expect(position()).toEqual({ left: '880px', top: '180px' });
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);
  });

  it('ignores a float request while closed', async () => {
    await boot({ mode: 'docked', autoOpen: false });
    launcher().click();
    window.VexloChat!.close();
    fromChat({ type: 'vexlo-chat-float' });
    expect(container().classList.contains('floating')).toBe(false);
  });

  it('reopens a closed floating window at the same spot', async () => {
    await boot();
    window.VexloChat!.close();
    expect(container().classList.contains('floating')).toBe(true);
    window.VexloChat!.open();
    expect(position()).toEqual({ left: '880px', top: '180px' });
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);
  });

  it('clamps the floating window into a narrowed viewport without rewriting the saved state', async () => {
    await boot();
    setViewport({ width: 1000 });
    window.dispatchEvent(new Event('resize'));
    expect(position()).toEqual({ left: '612px', top: '180px' });
    expect(JSON.parse(sessionStorage.getItem(SAVED_KEY)!)).toMatchObject({ x: 880 });
  });
});

describe('dragging the floating window', () => {
  it('follows the pointer: screen coordinates first, client coordinates after, never closer than 8 px', async () => {
    await boot({ draggable: true });
    fromChat({ type: 'vexlo-chat-float-drag-start', screenX: 500, screenY: 400 });
    expect(dragLayer()).not.toBeNull();
    pointer('pointermove', { buttons: 1, screenX: 200, screenY: 300, clientX: 200, clientY: 300 });
    expect(position()).toEqual({ left: '580px', top: '80px' });
    pointer('pointermove', { buttons: 1, screenX: -5000, screenY: 5000, clientX: -5000, clientY: 5000 });
    expect(position()).toEqual({ left: '8px', top: '192px' });
  });

  it('moves by CSS pixels under browser zoom', async () => {
    await boot({ draggable: true });
    fromChat({ type: 'vexlo-chat-float-drag-start', screenX: 1000, screenY: 800 });
    pointer('pointermove', { buttons: 1, screenX: 900, screenY: 700, clientX: 450, clientY: 350 });
    expect(position()).toEqual({ left: '780px', top: '80px' });
    pointer('pointermove', { buttons: 1, screenX: 800, screenY: 600, clientX: 400, clientY: 300 });
    expect(position()).toEqual({ left: '730px', top: '30px' });
  });

  it.each([
    { end: 'a pointer up', act: () => pointer('pointerup', { buttons: 0 }) },
    { end: 'a pointer down', act: () => pointer('pointerdown', { buttons: 1 }) },
    { end: 'a pointer cancel', act: () => pointer('pointercancel', {}) },
    { end: 'a move with no button held', act: () => pointer('pointermove', { buttons: 0, clientX: 0, clientY: 0 }) },
    { end: 'the window losing focus', act: () => window.dispatchEvent(new Event('blur')) },
    { end: 'a close', act: () => window.VexloChat!.close() },
  ])('ends at $end without moving the window', async ({ act }) => {
    await boot({ draggable: true });
    fromChat({ type: 'vexlo-chat-float-drag-start', screenX: 500, screenY: 400 });
    const layer = dragLayer()!;
    act();
    expect(dragLayer()).toBeNull();
    layer.dispatchEvent(new PointerEvent('pointermove', { buttons: 1, screenX: 0, screenY: 0, clientX: 0, clientY: 0 }));
    expect(position()).toEqual({ left: '880px', top: '180px' });
  });

  it.each([
    { refused: 'draggable is absent', config: {}, before: (): void => undefined },
    { refused: 'the window is docked', config: { draggable: true }, before: (): void => fromChat({ type: 'vexlo-chat-dock' }) },
  ])('is refused when $refused', async ({ config, before }) => {
    await boot(config);
    before();
    fromChat({ type: 'vexlo-chat-float-drag-start', screenX: 500, screenY: 400 });
    expect(dragLayer()).toBeNull();
  });

  it('keeps a dragged place across a close and the next page', async () => {
    await boot({ draggable: true });
    fromChat({ type: 'vexlo-chat-float-drag-start', screenX: 1000, screenY: 800 });
    pointer('pointermove', { buttons: 1, screenX: 900, screenY: 700, clientX: 450, clientY: 350 });
    pointer('pointerup', { buttons: 0 });
    window.VexloChat!.close();
    window.VexloChat!.open();
    expect(position()).toEqual({ left: '780px', top: '80px' });
    expect(root().classList.contains('vexlo-chat-docked')).toBe(false);

    document.body.replaceChildren();
    await boot({ draggable: true });
    expect(position()).toEqual({ left: '780px', top: '80px' });
    watchPosts();
    fromChat({ type: 'vexlo-chat-hello' });
    expect(lastFeatures()).toMatchObject({ floating: true, isFloating: true });
  });

  it('treats coordinates that are not numbers as 0', async () => {
    await boot({ draggable: true });
    fromChat({ type: 'vexlo-chat-float-drag-start', screenX: 'x', screenY: null });
    pointer('pointermove', { buttons: 1, screenX: -100, screenY: -100, clientX: 0, clientY: 0 });
    expect(position()).toEqual({ left: '780px', top: '80px' });
  });
});

describe('phones', () => {
  it('open docked full screen, answer the hello without floating and ignore float requests', async () => {
    setViewport({ phone: true, width: 600 });
    sessionStorage.setItem(SAVED_KEY, JSON.stringify({ floating: true, x: 100, y: 100 }));
    await boot();
    vi.advanceTimersByTime(2000);
    expect(container().classList.contains('floating')).toBe(false);
    expect(root().classList.contains('vexlo-chat-docked')).toBe(true);
    watchPosts();
    fromChat({ type: 'vexlo-chat-hello' });
    expect(lastFeatures()).toMatchObject({ floating: false, isFloating: false });
    fromChat({ type: 'vexlo-chat-float' });
    expect(container().classList.contains('floating')).toBe(false);
    expect(JSON.parse(sessionStorage.getItem(SAVED_KEY)!)).toEqual({ floating: true, x: 100, y: 100 });
  });

  it('dock a floating window that narrows to a phone, and leave it docked when widened', async () => {
    await boot();
    watchPosts();
    becomePhone(true);
    expect(container().classList.contains('floating')).toBe(false);
    expect(lastFeatures()).toMatchObject({ floating: false, isFloating: false });
    becomePhone(false);
    expect(lastFeatures()).toMatchObject({ floating: true, isFloating: false });
    expect(container().classList.contains('floating')).toBe(false);
    expect(JSON.parse(sessionStorage.getItem(SAVED_KEY)!)).toMatchObject({ floating: true });
  });

  it('have a stylesheet rule that takes the root margin and scrolling away while docked', async () => {
    await boot();
    const phone = Array.from(document.head.querySelector('style')!.sheet!.cssRules).find(
      (rule) => rule instanceof CSSMediaRule && rule.conditionText.includes('max-width: 640px'),
    ) as CSSMediaRule;
    const rules = Array.from(phone.cssRules) as CSSStyleRule[];
    const docked = rules.find((rule) => rule.selectorText === 'html.vexlo-chat-docked')!.style;
    expect(docked.getPropertyValue('margin')).toBe('0px');
    expect(docked.getPropertyValue('overflow')).toBe('hidden');
    expect(rules.find((rule) => rule.selectorText === '#vexlo-chat-container')!.style.width).toBe('100vw');
    expect(phone.conditionText).toContain('(pointer: coarse) and (max-height: 500px)');
  });
});
