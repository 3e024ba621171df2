import type { CaptchaCallbacks, CaptchaWidget } from './captcha-widget';

/** The provider's script, from its own fixed address over https only; nothing else is ever loaded here. */
const SCRIPT_URL = 'https://www.google.com/recaptcha/api.js?render=explicit';

/** The provider draws its challenge in a frame of this address, in a box it adds to the page's body. */
const CHALLENGE_FRAME = 'iframe[src*="/recaptcha/api2/bframe"]';

/**
 * A solved challenge is hidden about when its token is handed over: only a
 * challenge gone this long without a token was closed unsolved.
 */
const CLOSED_GRACE_MS = 2_000;

interface RecaptchaParameters {
  sitekey: string;
  size: 'invisible';
  callback: (token: string) => void;
  'error-callback': () => void;
  'expired-callback': () => void;
}

/** The part of the provider's global object used here. */
export interface Recaptcha {
  ready(callback: () => void): void;
  render(container: HTMLElement, parameters: RecaptchaParameters): number;
  execute(widgetId: number): void;
  reset(widgetId: number): void;
}

let loading: Promise<Recaptcha> | undefined;

function loadRecaptcha(): Promise<Recaptcha> {
  loading ??= new Promise<Recaptcha>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const recaptcha = (globalThis as { grecaptcha?: Recaptcha }).grecaptcha;
      if (recaptcha) recaptcha.ready(() => resolve(recaptcha));
      else reject(new Error('The captcha script loaded without its interface'));
    };
    script.onerror = () => {
      // A later page may try again, for instance once the network is back.
      loading = undefined;
      script.remove();
      reject(new Error('The captcha script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** Whether one of the provider's challenges is on show in the document. */
function challengeShown(doc: Document): boolean {
  for (const frame of doc.querySelectorAll<HTMLElement>(CHALLENGE_FRAME)) {
    let box: HTMLElement | null = frame;
    let hidden = false;
    for (; box && box !== doc.body; box = box.parentElement) {
      if (box.style.visibility === 'hidden' || box.style.display === 'none') hidden = true;
    }
    if (!hidden) return true;
  }
  return false;
}

/**
 * Calls `closed` once a challenge shown since the start is hidden again. The
 * provider calls nothing back when a person closes its challenge unsolved.
 */
function watchChallenge(doc: Document, closed: () => void): () => void {
  let shown = challengeShown(doc);
  const observer = new MutationObserver(() => {
    const now = challengeShown(doc);
    if (shown && !now) {
      observer.disconnect();
      closed();
    }
    shown = now;
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}

/**
 * The provider's invisible widget; its script is fetched when the first widget is drawn.
 * Each run ends in one token or one failure: a challenge closed unsolved, or
 * withdrawn by a reset, fails the run, since the provider itself reports neither.
 */
export function renderRecaptchaWidget(
  host: HTMLElement,
  siteKey: string,
  callbacks: CaptchaCallbacks,
  load: () => Promise<Recaptcha> = loadRecaptcha,
  doc: Document = document,
): CaptchaWidget {
  let destroyed = false;
  /** Ends the run under way, if any: stops watching its challenge. */
  let endRun: (() => void) | undefined;
  const settle = (): boolean => {
    if (!endRun || destroyed) return false;
    endRun();
    endRun = undefined;
    return true;
  };
  const fail = (error: Error): void => {
    if (settle()) callbacks.failed(error);
  };
  const startRun = (): void => {
    endRun?.();
    let grace: ReturnType<typeof setTimeout> | undefined;
    const stopWatching = watchChallenge(doc, () => {
      grace = setTimeout(() => fail(new Error('The captcha challenge was closed unsolved')), CLOSED_GRACE_MS);
    });
    endRun = () => {
      stopWatching();
      clearTimeout(grace);
    };
  };
  const ready: Promise<{ recaptcha: Recaptcha; id: number }> = siteKey
    ? load().then((recaptcha) => {
        const container = doc.createElement('div');
        host.appendChild(container);
        const id = recaptcha.render(container, {
          sitekey: siteKey,
          size: 'invisible',
          callback: (token) => {
            // A run already failed (its challenge closed) takes no late token.
            if (settle()) callbacks.resolved(token);
          },
          'error-callback': () => fail(new Error('The captcha check failed')),
          // An expired answer is of no use: the next run asks afresh.
          'expired-callback': () => recaptcha.reset(id),
        });
        return { recaptcha, id };
      })
    : Promise.reject(new Error('No captcha site key is configured'));
  ready.catch(() => undefined); // reported to the run that needs the widget
  return {
    execute() {
      ready.then(
        ({ recaptcha, id }) => {
          if (destroyed) return;
          startRun();
          recaptcha.execute(id);
        },
        (error: unknown) => {
          if (!destroyed) callbacks.failed(error);
        },
      );
    },
    reset() {
      // A reset withdraws an open challenge: its run will never answer.
      fail(new Error('The captcha check was reset before it answered'));
      ready.then(({ recaptcha, id }) => recaptcha.reset(id)).catch(() => undefined);
    },
    destroy() {
      settle();
      destroyed = true;
      host.replaceChildren();
    },
  };
}
