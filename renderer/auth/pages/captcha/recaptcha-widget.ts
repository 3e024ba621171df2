import type { CaptchaCallbacks, CaptchaWidget } from './captcha-widget';

/** The provider's script, from its own fixed address over https only; nothing else is ever loaded here. */
const SCRIPT_URL = 'https://www.google.com/recaptcha/api.js?render=explicit';

interface RecaptchaParameters {
  sitekey: string;
  size: 'invisible';
  callback: (token: string) => void;
  'error-callback': () => void;
  'expired-callback': () => void;
}

/** The part of the provider's global object used here. */
interface Recaptcha {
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

/** The provider's invisible widget; its script is fetched when the first widget is drawn. */
export function renderRecaptchaWidget(host: HTMLElement, siteKey: string, callbacks: CaptchaCallbacks): CaptchaWidget {
  let destroyed = false;
  const ready: Promise<{ recaptcha: Recaptcha; id: number }> = siteKey
    ? loadRecaptcha().then((recaptcha) => {
        const container = document.createElement('div');
        host.appendChild(container);
        const id = recaptcha.render(container, {
          sitekey: siteKey,
          size: 'invisible',
          callback: (token) => {
            if (!destroyed) callbacks.resolved(token);
          },
          'error-callback': () => {
            if (!destroyed) callbacks.failed(new Error('The captcha check failed'));
          },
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
          if (!destroyed) recaptcha.execute(id);
        },
        (error: unknown) => {
          if (!destroyed) callbacks.failed(error);
        },
      );
    },
    reset() {
      ready.then(({ recaptcha, id }) => recaptcha.reset(id)).catch(() => undefined);
    },
    destroy() {
      destroyed = true;
      host.replaceChildren();
    },
  };
}
