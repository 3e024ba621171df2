/*
 * Checks three behaviours of the composer: which Enter key presses send, where the focus goes when
 * the voice layout replaces the text layout, and the text direction of a heard line. The focus
 * tests mount it inside a small host that owns the voice flag, because the composer only asks for
 * a switch and its parent carries it out. The other tests create the composer directly and set its
 * inputs. Each focus test presses or skips the toggle, flips the flag, waits for rendering and
 * then reads the document's active element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { registerFakeIcons } from '../../../../testing/renderer/fake-icons';
import { PageComposerComponent } from './page-composer.component';

/**
 * Counts the toggle requests but leaves the voice flag as it is, so a test can put steps of its
 * own between the press and the layout switch. The extra button gives the focus another place to
 * go.
 */
@Component({
  imports: [PageComposerComponent],
  template: `
    <button type="button" class="elsewhere">Elsewhere</button>
    <app-page-composer [canUseVoice]="true" [isVoiceActive]="voice()" (toggleVoice)="toggles = toggles + 1" />
  `,
})
class HostComponent {
  readonly voice = signal(false);
  toggles = 0;
}

describe('PageComposerComponent', () => {
  // Focus and the active element belong to the document, which outlives a test, so leftover nodes
  // could affect the next one.
  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.replaceChildren();
  });

  async function open() {
    registerFakeIcons();
    const fixture = TestBed.createComponent(HostComponent);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    await fixture.whenStable();
    // Queried afresh on each call: a layout switch destroys one button and creates the other, so a
    // kept reference would point at a removed element.
    const button = (label: string) => fixture.nativeElement.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement | null;
    // Plays the parent's part by changing the input, then waits until the work scheduled for after
    // the render has run.
    const flip = async (voice: boolean) => {
      fixture.componentInstance.voice.set(voice);
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, button, flip };
  }

  it('sends on Enter, but not on the Enter that confirms an input method composition, in any browser', () => {
    const fixture = TestBed.createComponent(PageComposerComponent);
    fixture.componentRef.setInput('value', 'こんにちは');
    fixture.detectChanges();
    let sends = 0;
    fixture.componentInstance.send.subscribe(() => sends++);
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true }));
    // Safari ends the composition before its Enter comes down: only the key code tells.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    expect(sends).toBe(0);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    expect(sends).toBe(1);
  });

  it('moves the focus from the pressed voice toggle to the one that replaces it, both ways', async () => {
    const { host, button, flip } = await open();
    // A scripted click does not move the focus as a real press can, so the test sets it first.
    button('Start voice conversation')!.focus();
    button('Start voice conversation')!.click();
    expect(host.toggles).toBe(1);
    await flip(true);
    expect(document.activeElement).toBe(button('End voice conversation'));

    button('End voice conversation')!.click();
    await flip(false);
    expect(document.activeElement).toBe(button('Start voice conversation'));
  });

  it('leaves the focus alone when the layout switches without the toggle, or after the visitor moved on', async () => {
    const { fixture, button, flip } = await open();
    const elsewhere = fixture.nativeElement.querySelector('.elsewhere') as HTMLButtonElement;
    // Voice started by other means (the page): nothing was pressed here.
    await flip(true);
    expect(document.activeElement).toBe(document.body);

    // This press marks the switch as the visitor's, yet the focus has moved to another control
    // before the layout changes. It must stay there.
    button('End voice conversation')!.click();
    elsewhere.focus();
    await flip(false);
    expect(document.activeElement).toBe(elsewhere);
  });

  it('lays out a heard line in Arabic in its own direction while the voice layout shows', async () => {
    registerFakeIcons();
    const fixture = TestBed.createComponent(PageComposerComponent);
    fixture.componentRef.setInput('isVoiceActive', true);
    fixture.componentRef.setInput('partialTranscript', 'أريد عرض PowerPoint عن الأسعار');
    fixture.detectChanges();
    await fixture.whenStable();
    // Left to right, the words before and after the Latin one would trade places for its reader.
    const heard = (fixture.nativeElement as HTMLElement).querySelector('.heard')!;
    expect(heard.textContent).toBe('أريد عرض PowerPoint عن الأسعار');
    expect(heard.getAttribute('dir')).toBe('auto');
  });
});
