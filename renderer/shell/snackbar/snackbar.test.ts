/*
 * Opens real Material snackbars through TestBed and reads them back from the overlay container in
 * the document. The first suite runs on fake timers, so it can step to just before and just after
 * a snackbar goes; the other two keep the real clock and poll with `vi.waitFor`. Each suite
 * registers its icon before a test and resets the testing module after it, which destroys the root
 * services and takes their overlays out of the document.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipboardToastService } from './clipboard-toast.service';
import type { SnackbarData } from './snackbar-data';
import { SnackbarComponent } from './snackbar.component';
import { SnackbarService } from './snackbar.service';

/**
 * Looked up anew on each call, since the CDK makes the container with the first overlay and a
 * module reset removes it; null before that.
 */
const container = () => document.querySelector<HTMLElement>('.cdk-overlay-container');
/**
 * An empty array when there is no container yet, so callers can index it without a check.
 */
const snackbars = () => [...(container()?.querySelectorAll<HTMLElement>('mat-snack-bar-container') ?? [])];

/**
 * Registers `CANCEL` from a literal, so that drawing it needs no request. The registry sanitises a
 * plain string and would strip the `<svg>`, hence the bypass. The first `TestBed.inject` builds
 * the injector, so any `configureTestingModule` has to come before this call.
 */
function registerIcons() {
  const sanitizer = TestBed.inject(DomSanitizer);
  TestBed.inject(MatIconRegistry).addSvgIconLiteral('CANCEL', sanitizer.bypassSecurityTrustHtml('<svg></svg>'));
}

describe('SnackbarService', () => {
  let service: SnackbarService;
  beforeEach(() => {
    // The clock is faked before a snackbar opens, so that its closing timer lands on the fake
    // clock.
    vi.useFakeTimers();
    service = TestBed.inject(SnackbarService);
    registerIcons();
  });
  afterEach(() => {
    // The module goes while the clock is still fake, so that timers left by a snackbar do not
    // carry over to the real one.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('open shows the message with "Close" and goes after 5000 ms', async () => {
    const dismissed = vi.fn();
    service.open('Follow-up queued').afterDismissed().subscribe(dismissed);
    // Gives the snackbar time to render and finish entering.
    await vi.advanceTimersByTimeAsync(300);
    expect(snackbars()[0]?.textContent).toContain('Follow-up queued');
    expect(snackbars()[0]?.querySelector('button')?.textContent?.trim()).toBe('Close');
    // That makes 300 + 4800 = 5100 ms, past the 5000 ms duration, yet the snackbar is still there:
    // Material starts the count once the snackbar has entered, and `afterDismissed` waits for it
    // to leave.
    await vi.advanceTimersByTimeAsync(4800);
    expect(dismissed).not.toHaveBeenCalled();
    // At 5600 ms both the duration and the way out are over.
    await vi.advanceTimersByTimeAsync(500);
    expect(dismissed).toHaveBeenCalledOnce();
  });

  it('openCustomSnackBar shows app-snackbar at the top centre and goes after 2000 ms', async () => {
    const dismissed = vi.fn();
    service.openCustomSnackBar('Room saved', 'success', 'dark').afterDismissed().subscribe(dismissed);
    await vi.advanceTimersByTimeAsync(300);
    const card = container()?.querySelector('.ccustom-snackbar app-snackbar .card');
    // Sorted, so the order of the classes does not matter, while an extra or missing class still
    // fails.
    expect(card?.className.split(' ').sort()).toEqual(['card', 'dark', 'type-success']);
    // The CDK's global position strategy aligns the pane through its wrapper, so the style sits on
    // the parent; `flex-start` is the top.
    expect(container()?.querySelector('.cdk-global-overlay-wrapper .cdk-overlay-pane')?.parentElement?.style.alignItems).toBe('flex-start');
    // The same margins as for the plain snackbar: 300 + 1800 = 2100 ms is still too early, 2600 ms
    // is enough.
    await vi.advanceTimersByTimeAsync(1800);
    expect(dismissed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(dismissed).toHaveBeenCalledOnce();
  });

  it('openCustomSnackBar draws its icon as a registered SVG icon, or as a font icon when asked', async () => {
    // Opens one snackbar, keeps a reference to its icon element, then closes it and waits for it
    // to leave, so that the next call does not find the earlier card. The element keeps its
    // attributes and text after it has left the document.
    const iconOf = async (open: () => void) => {
      open();
      await vi.advanceTimersByTimeAsync(300);
      const icon = container()?.querySelector('app-snackbar .icon mat-icon');
      service.close();
      await vi.advanceTimersByTimeAsync(500);
      return { svg: icon?.getAttribute('data-mat-icon-name') ?? null, text: icon?.textContent?.trim() };
    };
    // `mat-icon` puts the name of an SVG icon in `data-mat-icon-name` and has no text, as the
    // registered `<svg>` is empty.
    expect(await iconOf(() => service.openCustomSnackBar('Saved', 'success', 'light', 'CANCEL'))).toEqual({ svg: 'CANCEL', text: '' });
    // A font icon is the other way round: its name is the element's text and the attribute is
    // absent. The duration is spelled out here because `isMatIcon` comes after it.
    expect(await iconOf(() => service.openCustomSnackBar('Failed', 'error', 'dark', 'error_outline', 6000, true))).toEqual({
      svg: null,
      text: 'error_outline',
    });
  });

  it("shows app-snackbar's light card as the notice itself, without the kit's dark surface around it; a plain snackbar keeps that surface", async () => {
    const surfaceOf = async (open: () => void) => {
      open();
      await vi.advanceTimersByTimeAsync(300);
      const surface = getComputedStyle(container()!.querySelector<HTMLElement>('.mat-mdc-snackbar-surface')!);
      const label = getComputedStyle(container()!.querySelector<HTMLElement>('.mdc-snackbar__label')!);
      service.close();
      await vi.advanceTimersByTimeAsync(500);
      return { shadow: surface.boxShadow, background: surface.backgroundColor, padding: label.paddingLeft };
    };
    // Computed styles spell a transparent background as `rgba(0, 0, 0, 0)`.
    expect(await surfaceOf(() => service.openCustomSnackBar('Code sent', 'success', 'light'))).toEqual({
      shadow: 'none',
      background: 'rgba(0, 0, 0, 0)',
      padding: '0px',
    });
    // For the plain snackbar the shadow and the label padding are compared, not the background.
    const plain = await surfaceOf(() => service.open('Follow-up queued'));
    expect(plain.shadow).not.toBe('none');
    expect(plain.padding).not.toBe('0px');
  });

  it('openFromComponent stays until dismissed; close dismisses it', async () => {
    const dismissed = vi.fn();
    // No duration is passed on, so Material sets no closing timer. `openFromComponent` takes data
    // of any type; `satisfies` is what checks this literal against `SnackbarData`.
    service.openFromComponent(SnackbarComponent, { message: 'Stays' } satisfies SnackbarData).afterDismissed().subscribe(dismissed);
    // A full minute, twelve times the 5000 ms after which a plain snackbar would go.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dismissed).not.toHaveBeenCalled();
    service.close();
    // `close` starts the way out; `afterDismissed` reports once that is done.
    await vi.advanceTimersByTimeAsync(500);
    expect(dismissed).toHaveBeenCalledOnce();
  });
});

describe('app-snackbar', () => {
  beforeEach(() => registerIcons());
  afterEach(() => TestBed.resetTestingModule());

  // Opens `app-snackbar` with exactly the given data, past the defaults of `openCustomSnackBar`,
  // and waits until its card is rendered. `title` is the text at that moment: undefined would mean
  // that there is no `.title` element, "" that it is empty.
  async function show(data: SnackbarData) {
    const ref = TestBed.inject(SnackbarService).openFromComponent(SnackbarComponent, data);
    await vi.waitFor(() => expect(container()?.querySelector('app-snackbar .card')).not.toBeNull());
    const card = container()!.querySelector<HTMLElement>('app-snackbar .card')!;
    return { ref, card, title: card.querySelector('.title')?.textContent };
  }

  // The second row has both a type and a title of its own, so "Warning" has to give way to "Heads
  // up". The third expects "" and not undefined: the title element stays in the card even with
  // nothing to show.
  it.each<[string, SnackbarData, string]>([
    ['the type in title case', { message: 'Done', type: 'success' }, 'Success'],
    ['the custom title over the type', { message: 'Done', type: 'warning', customTitle: 'Heads up' }, 'Heads up'],
    ['no title without a type', { message: 'Done' }, ''],
  ])('shows %s', async (_case, data, title) => {
    expect((await show(data)).title).toBe(title);
  });

  it('styles a card without a type in the light mode, with no type colour and no icon', async () => {
    const { card } = await show({ message: 'Plain' });
    // The data names no mode, so `light` comes from the component's own default; an exact list
    // also rules out a `type-` class.
    expect([...card.classList].sort()).toEqual(['card', 'light']);
    expect(card.querySelector('.icon')).toBeNull();
  });

  it('draws a font icon at 24 px unless told otherwise', async () => {
    const { card } = await show({ message: 'x', type: 'info', icon: 'info', isMatIcon: true });
    const icon = card.querySelector<HTMLElement>('.icon mat-icon')!;
    // The size is set inline on the icon, which is why it can be read from `style` without
    // computed styles.
    expect([icon.style.width, icon.style.height, icon.style.fontSize, icon.textContent]).toEqual(['24px', '24px', '24px', 'info']);
  });

  it('shows markup from the message sanitised', async () => {
    // One tag that may stay, one with a handler attribute, and a script.
    const { card } = await show({ message: '<b>Bold</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' });
    const message = card.querySelector('.message')!;
    expect(message.querySelector('b')?.textContent).toBe('Bold');
    // The image itself has to survive: without it the optional chain would give undefined, which
    // is not false.
    expect(message.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(message.querySelector('script')).toBeNull();
  });

  it('closes as the snackbar action from the close button, and without one from dismiss', async () => {
    const first = await show({ message: 'a' });
    const action = vi.fn();
    // Subscribed before the click, because `onAction` does not replay an earlier event.
    first.ref.onAction().subscribe(action);
    expect(first.card.querySelector('button.close')?.getAttribute('aria-label')).toBe('Close');
    first.card.querySelector<HTMLButtonElement>('button.close')!.click();
    // No wait is needed, as the action is emitted within the click itself.
    expect(action).toHaveBeenCalledOnce();

    const second = await show({ message: 'b' });
    const secondAction = vi.fn();
    const dismissed = vi.fn();
    second.ref.onAction().subscribe(secondAction);
    second.ref.afterDismissed().subscribe(dismissed);
    second.ref.instance.dismiss();
    // Material reports how the snackbar went: `dismissedByAction` is false when no action closed
    // it.
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledWith({ dismissedByAction: false }));
    // Checked after the dismissal, when `onAction` has completed and can no longer emit.
    expect(secondAction).not.toHaveBeenCalled();
  });
});

describe('ClipboardToastService', () => {
  // One mock for the whole suite, so its calls and its answer are reset before each test.
  const copy = vi.fn<(text: string) => boolean>();
  beforeEach(() => {
    copy.mockReset();
    // Replaces the CDK's `Clipboard`, so that the test decides whether a copy works. It has to
    // precede `registerIcons`, which builds the injector.
    TestBed.configureTestingModule({ providers: [{ provide: Clipboard, useValue: { copy } }] });
    registerIcons();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('shows a success toast for each copy that worked and none for a failed one', async () => {
    // The spy records the calls and still passes them on, so real toasts open and the last check
    // can read one from the page.
    const toasts = vi.spyOn(TestBed.inject(SnackbarService), 'openCustomSnackBar');
    const service = TestBed.inject(ClipboardToastService);
    copy.mockReturnValue(true);
    expect(service.copy('https://vexlo.example/r/1')).toBe(true);
    expect(service.copy('https://vexlo.example/r/1')).toBe(true);
    copy.mockReturnValue(false);
    expect(service.copy('too big')).toBe(false);
    expect(copy.mock.calls).toEqual([['https://vexlo.example/r/1'], ['https://vexlo.example/r/1'], ['too big']]);
    // Three copies give two toasts: the same text copied twice is announced twice, and the copy
    // that answered false adds none.
    expect(toasts.mock.calls).toEqual([
      ['Copied to clipboard', 'success', 'light'],
      ['Copied to clipboard', 'success', 'light'],
    ]);
    await vi.waitFor(() => expect(container()?.querySelector('app-snackbar .title')?.textContent).toBe('Success'));
  });
});
