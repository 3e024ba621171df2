/*
 * Checks what the system message component shows for different answers of its client, and that a
 * failed fetch is logged. Each test passes mount a function standing for the server's answer and
 * looks at the resulting text or logs.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { SystemMessageClient, SystemMessageComponent } from './system-message.component';

describe('system-message', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  async function mount(answer: () => Promise<unknown>) {
    // Patched on the prototype because the component makes its own client with new, leaving
    // nothing to swap through injection. It must be in place before the component is created.
    vi.spyOn(SystemMessageClient.prototype, 'getSystemMessage').mockImplementation(answer as never);
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    const logs = captureLogs();
    const fixture = TestBed.createComponent(SystemMessageComponent);
    fixture.detectChanges();
    // The first detectChanges starts the fetch through ngOnInit; this turn lets the answer arrive,
    // and the second detectChanges draws it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    const parts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.title, .message')].map((e) => e.textContent!.trim());
    return { text: parts.join(' '), logs };
  }

  // A title without a message shows nothing at all, the same as no answer.
  it.each([
    [{ title: 'Maintenance', message: 'Tonight at 22:00' }, 'Maintenance Tonight at 22:00'],
    [{ title: 'Maintenance' }, ''],
    [null, ''],
  ])('shows %j as %j', async (answer, text) => {
    expect((await mount(async () => answer)).text).toBe(text);
  });

  it('logs a failed fetch and shows nothing', async () => {
    const { text, logs } = await mount(async () => Promise.reject(new Error('down')));
    expect(text).toBe('');
    expect(logs.has('error', 'Error getting system message')).toBe(true);
  });
});
