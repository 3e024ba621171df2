/*
 * Checks `renderRecaptchaWidget` from drawing to destruction, in two groups. The first goes
 * through the real loader: it finds the script element in the head, dispatches its `load` or
 * `error` event by hand and plants a fake global object. The second passes its own `load`
 * function, so no script is involved, and follows a challenge that is closed, solved, reset or
 * outlived by its widget. The loader's promise lives in the module and outlasts each test, so the
 * first group depends on the order of its tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { providerWithChallenge } from '../../../../testing/renderer/fake-captcha-widget';
import { renderRecaptchaWidget } from './recaptcha-widget';

interface Parameters {
  sitekey: string;
  callback: (token: string) => void;
  'error-callback': () => void;
}

/** The provider's global object, as its script would leave it. */
function fakeRecaptcha() {
  // A widget's id is its index here: `push` returns the new length, so the first render gives 1 -
  // 1 = 0, and `execute(0)` answers at once with `token-0`.
  const rendered: Parameters[] = [];
  return {
    rendered,
    ready: (callback: () => void) => callback(),
    render: vi.fn((_container: HTMLElement, parameters: Parameters) => rendered.push(parameters) - 1),
    execute: vi.fn((id: number) => rendered[id].callback(`token-${id}`)),
    reset: vi.fn(),
  };
}

const script = () => document.head.querySelector<HTMLScriptElement>('script[src^="https://www.google.com/recaptcha/api.js"]');
const callbacks = () => ({ resolved: vi.fn(), failed: vi.fn() });
/**
 * A zero timeout runs after the pending promise callbacks, so the widget's `ready` chain has moved
 * on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// This clears the page but not the loader's remembered promise, which only a script error resets.
afterEach(() => {
  delete (globalThis as { grecaptcha?: unknown }).grecaptcha;
  document.head.replaceChildren();
});

// The script is loaded once per page: these run in order, the failure first.
describe('renderRecaptchaWidget', () => {
  it('without a site key fails each run and loads nothing', async () => {
    const cb = callbacks();
    renderRecaptchaWidget(document.createElement('div'), '', cb).execute();
    await settle();
    expect(cb.failed).toHaveBeenCalledWith(new Error('No captcha site key is configured'));
    expect(script()).toBeNull();
  });

  it('reports a script that cannot load to the run, and a later widget loads it again', async () => {
    const cb = callbacks();
    renderRecaptchaWidget(document.createElement('div'), 'site-key', cb).execute();
    script()?.dispatchEvent(new Event('error'));
    await settle();
    expect(cb.failed).toHaveBeenCalledWith(new Error('The captcha script could not be loaded'));
    expect(script()).toBeNull();
    renderRecaptchaWidget(document.createElement('div'), 'site-key', callbacks());
    expect(script()).not.toBeNull();
    // The second error makes the loader forget its promise. Without it the next test would wait on
    // a script already removed from the head, and would find none to load.
    script()?.dispatchEvent(new Event('error'));
    await settle();
  });

  it('draws the invisible widget with the site key once loaded, and reports its tokens until destroyed', async () => {
    const host = document.createElement('div');
    const cb = callbacks();
    const widget = renderRecaptchaWidget(host, 'site-key', cb);
    // The run is asked for before the script has loaded; it waits on the widget's promise and
    // starts once that resolves.
    widget.execute();
    const recaptcha = fakeRecaptcha();
    // The global must stand before `load` is dispatched, because the handler reads it right then
    // and rejects when it is absent.
    (globalThis as { grecaptcha?: unknown }).grecaptcha = recaptcha;
    script()?.dispatchEvent(new Event('load'));
    await settle();
    expect(recaptcha.rendered[0]).toMatchObject({ sitekey: 'site-key', size: 'invisible' });
    expect(cb.resolved).toHaveBeenCalledWith('token-0');
    widget.reset();
    await settle();
    expect(recaptcha.reset).toHaveBeenCalledWith(0);
    widget.destroy();
    recaptcha.rendered[0]['error-callback']();
    expect(cb.failed).not.toHaveBeenCalled();
    expect(host.childElementCount).toBe(0);
  });
});

describe('renderRecaptchaWidget, a run that shows a challenge', () => {
  // Mutation observers report in microtasks, so a few promise turns let them run without a timer.
  // That keeps this usable under fake timers.
  const mutationsSeen = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const drawn = async () => {
    const provider = providerWithChallenge();
    const cb = callbacks();
    const widget = renderRecaptchaWidget(document.createElement('div'), 'site-key', cb, () => Promise.resolve(provider.recaptcha));
    widget.execute();
    await vi.waitFor(() => expect(provider.recaptcha.execute).toHaveBeenCalled());
    await mutationsSeen();
    return { provider, cb, widget };
  };

  // A challenge frame left in the body would count as already shown when the next test's run
  // starts watching.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('fails once when the challenge is closed unsolved, and takes no late token', async () => {
    const { provider, cb } = await drawn();
    // Fake timers come in before the challenge closes, so the two-second grace timer is a fake one
    // that the test can run out at will.
    vi.useFakeTimers();
    provider.close();
    await mutationsSeen();
    expect(cb.failed).not.toHaveBeenCalled(); // a token may still follow a hidden challenge
    await vi.runAllTimersAsync();
    expect(cb.failed).toHaveBeenCalledTimes(1);
    expect(cb.failed).toHaveBeenCalledWith(new Error('The captcha challenge was closed unsolved'));
    provider.solve('late-token')();
    expect(cb.resolved).not.toHaveBeenCalled();
  });

  it('passes on the token of a solved challenge, hidden just before it, and nothing else', async () => {
    const { provider, cb } = await drawn();
    vi.useFakeTimers();
    // `solve` hides the challenge and returns the function that hands over the token. The gap
    // between the two starts the grace timer, which the token must cancel.
    const answer = provider.solve('token-solved');
    await mutationsSeen();
    answer();
    await vi.runAllTimersAsync();
    expect(cb.resolved).toHaveBeenCalledWith('token-solved');
    expect(cb.failed).not.toHaveBeenCalled();
  });

  it('fails a run whose challenge a reset withdraws, and a reset between runs fails nothing', async () => {
    const { provider, cb, widget } = await drawn();
    widget.reset();
    // The failure is reported synchronously, while the provider's own reset waits on a promise;
    // hence the `settle` before its calls are counted.
    expect(cb.failed).toHaveBeenCalledWith(new Error('The captcha check was reset before it answered'));
    widget.reset();
    await settle();
    expect(cb.failed).toHaveBeenCalledTimes(1);
    expect(provider.recaptcha.reset).toHaveBeenCalledTimes(2);
  });

  it('reports nothing for a challenge closed after the widget is gone', async () => {
    const { provider, cb, widget } = await drawn();
    // Destroying ends the run and disconnects its observer, so the closing below starts no grace
    // timer.
    widget.destroy();
    vi.useFakeTimers();
    provider.close();
    await mutationsSeen();
    await vi.runAllTimersAsync();
    expect(cb.failed).not.toHaveBeenCalled();
  });
});
