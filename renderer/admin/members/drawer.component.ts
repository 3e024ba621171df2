/*
 * Draws a titled panel whose open state belongs to the parent. The isDrawerOpen input drives the
 * slide, aria-hidden and inert together, so a closed drawer stays in the page but is out of reach
 * for the keyboard and screen readers. A press on the close button changes nothing here: it emits
 * false, and the drawer closes once the parent passes that back in. The parent can move and check
 * the keyboard focus through two methods that work on the panel element.
 */
import { ChangeDetectionStrategy, Component, type ElementRef, input, output, viewChild } from '@angular/core';
import type { AvatarUser } from '../../shell/avatar/avatar-user';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';

/** A side drawer that slides in from the right edge, 420 px wide (the full width on small screens). */
@Component({
  selector: 'app-drawer',
  imports: [ProfilePictureComponent],
  template: `
    <aside
      #panel
      tabindex="-1"
      class="drawer"
      [class.open]="isDrawerOpen()"
      [class.fixed]="drawerFixed()"
      [style]="styleSet()"
      [attr.aria-hidden]="!isDrawerOpen()"
      [attr.inert]="isDrawerOpen() ? null : ''"
      aria-label="Member details"
    >
      <header class="drawer-head">
        @if (titleImage(); as user) {
          <profile-picture [user]="user" [size]="40" />
        }
        <h2 class="drawer-title">{{ title() }}</h2>
        @if (showCloseButton()) {
          <button type="button" class="drawer-close" aria-label="Close details" (click)="drawerEvent.emit(false)">
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z" /></svg>
          </button>
        }
      </header>
      <div class="drawer-body"><ng-content /></div>
    </aside>
  `,
  styles: `
    .drawer {
      position: fixed; top: 65px; right: 0; bottom: 0; z-index: 25; display: flex; flex-direction: column;
      box-sizing: border-box; width: 420px; max-width: 100vw; background: #fff; box-shadow: -4px 0 24px rgba(0, 0, 0, 0.16);
      transform: translateX(100%); visibility: hidden; transition: transform 250ms ease-out, visibility 0s linear 250ms;
    }
    .drawer.open { transform: translateX(0); visibility: visible; transition: transform 250ms ease-out; }
    .drawer-head { display: flex; align-items: center; gap: 12px; padding: 16px 20px; border-bottom: 1px solid #e1e5ee; }
    .drawer-title { flex: 1 1 auto; min-width: 0; margin: 0; overflow: hidden; font-size: 18px; text-overflow: ellipsis; white-space: nowrap; }
    .drawer-close { display: inline-flex; width: 36px; height: 36px; padding: 6px; border: none; border-radius: 50%; background: none; cursor: pointer; }
    .drawer-close svg { fill: currentColor; }
    .drawer-body { flex: 1 1 auto; overflow-y: auto; padding: 20px; }
    @media (max-width: 599px) { .drawer { width: 100vw; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DrawerComponent {
  readonly isDrawerOpen = input(false);
  readonly title = input('');
  readonly titleImage = input<AvatarUser | undefined>();
  readonly drawerFixed = input(false);
  readonly showCloseButton = input(true);
  /**
   * Bound inline, so it wins over the component's own rules: a width of 600px given here replaces
   * the 420px, and the 100vw of small screens too, while max-width still caps it at the window's
   * width.
   */
  readonly styleSet = input<Record<string, string>>({});
  /** The open state its close control reports. */
  readonly drawerEvent = output<boolean>();

  /**
   * A required query throws when read before the view is created, so neither method below can be
   * called earlier than that.
   */
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');

  /** Takes the focus, on its close control when it has one; an open drawer only. */
  focus(): void {
    const panel = this.panel().nativeElement;
    if (!this.isDrawerOpen()) return;
    // The panel's tabindex of -1 lets a script focus it though Tab skips it, which makes the
    // fallback work when showCloseButton is off.
    (panel.querySelector<HTMLElement>('.drawer-close') ?? panel).focus();
  }

  /** Whether the focus is inside the drawer. */
  hasFocus(): boolean {
    const panel = this.panel().nativeElement;
    // A node contains itself, so focus on the panel as the fallback gives true; with no active
    // element the argument is null and the answer false.
    return panel.contains(panel.ownerDocument.activeElement);
  }
}
