/*
 * Tests the snippet builder inside a small host component, so that the two-way bindings and the
 * copied output run as they do for a real parent. The clipboard and the public origin are
 * replaced, which makes the copy result controllable and the URLs predictable. Edits are made
 * through DOM events and checked in the host's signals, in the rendered snippet and in the copy
 * button's text.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUBLIC_WEB_ORIGIN } from '../../core/config/public-web-origin';
import { EmbedSnippetBuilderComponent } from './embed-snippet-builder.component';
import { type EmbedPlacement, type EmbedWidgetOptions, embedLabelMaxLength, embedWidgetDefaults } from './embed-widget-options';

/**
 * The accent is in upper case while the host's button color is in lower case, so the "Matches the
 * agent's color" check also covers comparison without regard to case.
 */
@Component({
  imports: [EmbedSnippetBuilderComponent],
  template: `<app-embed-snippet-builder agentId="ag1" accentColor="#0C58C6" [(placement)]="placement" [(options)]="options" (copied)="copies = copies + 1" />`,
})
class Host {
  placement = signal<EmbedPlacement>('right');
  options = signal<EmbedWidgetOptions>({ ...embedWidgetDefaults, buttonColor: '#0c58c6' });
  copies = 0;
}

describe('EmbedSnippetBuilderComponent', () => {
  // Shared by the tests: mockClear drops the recorded calls after each one but keeps the
  // implementation that returns true.
  const copy = vi.fn((_text: string) => true);
  function render() {
    TestBed.configureTestingModule({
      providers: [
        { provide: Clipboard, useValue: { copy } },
        { provide: PUBLIC_WEB_ORIGIN, useValue: 'https://public.example' },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return { fixture, host: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }
  afterEach(() => {
    TestBed.resetTestingModule();
    copy.mockClear();
  });

  it('prefixes its ids per instance, follows the accent colour and writes edits back as new options', () => {
    const { fixture, host, el } = render();
    const label = el.querySelector<HTMLInputElement>('input[type="text"]')!;
    // The counter behind the prefix lives as long as the module, so the number depends on how many
    // builders came before.
    expect(label.id).toMatch(/^embed-\d+-label$/);
    expect(el.textContent).toContain("Matches the agent's color");
    const before = host.options();
    label.value = '  Chat  ';
    label.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // A new object is required, since a signal compares by identity and would not report a change
    // made in place.
    expect(host.options()).not.toBe(before);
    // The options keep the spaces as typed; the trimming shows up only in the snippet.
    expect(host.options().buttonLabel).toBe('  Chat  ');
    expect(el.querySelector('pre')?.textContent).toContain('buttonLabel: "Chat",');
  });

  it('limits the button text in characters, so a label of emoji takes the whole limit', () => {
    const { fixture, host, el } = render();
    const label = el.querySelector<HTMLInputElement>('input[type="text"]')!;
    // One character to a reader but two UTF-16 units, so a limit counted by string length would
    // allow half as many.
    const rocket = '\u{1F680}';
    for (const [typed, kept] of [
      [rocket.repeat(embedLabelMaxLength), rocket.repeat(embedLabelMaxLength)],
      [rocket.repeat(embedLabelMaxLength + 1), rocket.repeat(embedLabelMaxLength)],
    ]) {
      // Follows the browser's order: beforeinput, then the changed value, then input.
      label.dispatchEvent(new InputEvent('beforeinput'));
      label.value = typed;
      label.dispatchEvent(new InputEvent('input'));
      fixture.detectChanges();
      expect([label.value, host.options().buttonLabel]).toEqual([kept, kept]);
    }
    // -1 means no native maxlength is set; that one counts UTF-16 units and would cut the emoji
    // label short.
    expect(label.maxLength).toBe(-1);
  });

  it('copies the snippet text on the public web origin and tells the host', () => {
    const { fixture, host, el } = render();
    const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('Copy'))!;
    button.click();
    fixture.detectChanges();
    expect(copy).toHaveBeenCalledWith(expect.stringContaining('chatUrl: "https://public.example/magic-host-chat?q=ag1",'));
    expect(copy.mock.calls[0][0]).toContain('<script src="https://public.example/assets/js/vexlo-chat.js" defer></script>');
    expect(host.copies).toBe(1);
  });

  it('reads "Copied" only while the copied snippet is the one on show, and not after a refused copy', () => {
    const { fixture, host, el } = render();
    // The pattern is case-sensitive, so it matches the label in both states but not the icon name
    // content_copy.
    const button = () => [...el.querySelectorAll('button')].find((b) => /Cop(y|ied)/.test(b.textContent ?? ''))!;
    copy.mockReturnValueOnce(false);
    button().click();
    fixture.detectChanges();
    expect(button().textContent).not.toContain('Copied');
    expect(host.copies).toBe(0);
    button().click();
    fixture.detectChanges();
    expect(button().textContent).toContain('Copied');
    host.placement.set('left');
    fixture.detectChanges();
    expect(button().textContent).not.toContain('Copied');
    // Returning to the earlier placement gives the same snippet text again, so the earlier copy
    // counts once more.
    host.placement.set('right');
    fixture.detectChanges();
    expect(button().textContent).toContain('Copied');
    // The clipboard may hold something else by now: a refused copy of the same snippet is no copy.
    copy.mockReturnValueOnce(false);
    button().click();
    fixture.detectChanges();
    expect(button().textContent).not.toContain('Copied');
  });
});
