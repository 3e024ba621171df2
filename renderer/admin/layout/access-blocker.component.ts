/*
 * Covers the screen from 65px down and shows the title and text that belong to the access kind it
 * is given. The input picks an entry of a fixed record, and the computed signals follow it. It has
 * no button to dismiss it, so the parent decides how long it stays.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The kinds of access notice; this system uses one. */
export enum RequiredAccessType {
  ADMIN = 'ADMIN',
}

/**
 * The Record type demands an entry for each enum member, so a new kind without texts does not
 * compile.
 */
const texts: Readonly<Record<RequiredAccessType, { title: string; text: string }>> = {
  [RequiredAccessType.ADMIN]: {
    title: 'Access Denied',
    text: 'You need to be an Admin to view this page. Reach out to your Account Admin to update your role.',
  },
};

/** A veil over the page below the header with a card that says which access is missing. */
@Component({
  selector: 'access-blocker',
  template: `
    <div class="veil">
      <div class="card" role="alertdialog" aria-modal="true" [attr.aria-label]="title()">
        <img class="lock" src="assets/images/admin-lock.svg" width="48" height="48" alt="Admin Lock" title="Admin Lock" />
        <h2 class="title">{{ title() }}</h2>
        <hr class="divider" />
        <p class="text">{{ text() }}</p>
      </div>
    </div>
  `,
  styles: `
    .veil {
      position: fixed; top: 65px; right: 0; bottom: 0; left: 0; z-index: 30;
      display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.7);
    }
    .card {
      display: flex; flex-direction: column; align-items: center; max-width: 420px; margin: 16px; padding: 32px;
      border-radius: 12px; background: #fff; text-align: center;
    }
    .title { margin: 16px 0 12px; font-size: 22px; }
    .divider { width: 100%; margin: 0 0 12px; border: none; border-top: 1px solid #e1e5ee; }
    .text { margin: 0; color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccessBlockerComponent {
  readonly requiredAccessType = input<RequiredAccessType | undefined>();
  /**
   * Inside, the bare `texts` is the record above, while `this.texts` is this signal. Without a
   * kind it gives undefined.
   */
  private readonly texts = computed(() => {
    const kind = this.requiredAccessType();
    return kind ? texts[kind] : undefined;
  });
  /**
   * Falls back to an empty string, so the template and its aria-label never get undefined.
   */
  protected readonly title = computed(() => this.texts()?.title ?? '');
  protected readonly text = computed(() => this.texts()?.text ?? '');
}
