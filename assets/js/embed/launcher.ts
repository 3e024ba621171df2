import type { EmbedSide } from './embed-config';
import { closeIcon, sparklesIcon } from './icons';
import { prefersReducedMotion } from './viewport-queries';

/** How long a shown panel waits for the chat's hello before the launcher stands in as its close. */
const CLOSE_FALLBACK_MS = 4000;
/** How long the launcher shows the icon alone before its label slides out. */
const LABEL_REVEAL_MS = 350;

export interface LauncherOptions {
  readonly label: string;
  readonly placement: EmbedSide;
  readonly container: HTMLElement;
  isOpen(): boolean;
  isChatReady(): boolean;
}

/** The launcher button: opens the chat, and closes a chat that never said hello. */
export class Launcher {
  readonly element = document.createElement('button');
  private readonly icon = document.createElement('span');
  private asClose = false;
  private fallbackTimer?: ReturnType<typeof setTimeout>;
  private fallbackDue = false;
  private revealTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly options: LauncherOptions) {
    const { element, icon } = this;
    element.type = 'button';
    element.id = 'vexlo-chat-button';
    element.setAttribute('data-placement', options.placement);
    element.setAttribute('aria-label', 'Open chat');
    icon.className = 'vexlo-icon';
    icon.append(sparklesIcon());
    const label = document.createElement('span');
    label.className = 'vexlo-label';
    // Set as plain text: the host page's label is never read as markup.
    label.textContent = options.label;
    element.append(icon, label);
  }

  /** Removes `vexlo-entering` once the launcher's own pop-in ends (not an animation inside it). */
  listenForEntranceEnd(): void {
    this.element.addEventListener('animationend', (event) => {
      if (event.target === this.element) this.element.classList.remove('vexlo-entering');
    });
  }

  /**
   * What counts is whether the panel is shown, not the open state: during the
   * delay of an auto-open the chat is open while the panel is still out of sight.
   * Only a chat still silent after the wait (slow, blocked by the site or broken)
   * gets the launcher as its close; on a phone that is the visitor's only way out.
   */
  render(): void {
    const shown = this.options.container.classList.contains('open');
    const ready = this.options.isChatReady();
    if (shown && !ready) {
      if (this.fallbackTimer === undefined && !this.fallbackDue) {
        this.fallbackTimer = setTimeout(() => {
          this.fallbackTimer = undefined;
          this.fallbackDue = true;
          this.render();
        }, CLOSE_FALLBACK_MS);
      }
    } else {
      clearTimeout(this.fallbackTimer);
      this.fallbackTimer = undefined;
      this.fallbackDue = false;
    }
    const asClose = shown && !ready && this.fallbackDue;
    if (asClose !== this.asClose) {
      this.asClose = asClose;
      this.element.classList.toggle('vexlo-as-close', asClose);
      this.icon.textContent = '';
      this.icon.append(asClose ? closeIcon() : sparklesIcon());
      this.element.setAttribute('aria-label', asClose ? 'Close chat' : 'Open chat');
    }
    this.element.setAttribute('aria-expanded', String(this.options.isOpen()));
  }

  /** Pops the launcher in as a circle, then lets its label slide out; at start and on every close. */
  playEntrance(): void {
    if (prefersReducedMotion()) return;
    const { element } = this;
    clearTimeout(this.revealTimer);
    element.classList.remove('vexlo-entering');
    element.classList.add('vexlo-compact');
    // The flush makes a repeated entrance play from its first frame.
    void element.offsetWidth;
    element.classList.add('vexlo-entering');
    this.revealTimer = setTimeout(() => element.classList.remove('vexlo-compact'), LABEL_REVEAL_MS);
  }
}
