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
    vi.spyOn(SystemMessageClient.prototype, 'getSystemMessage').mockImplementation(answer as never);
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    const logs = captureLogs();
    const fixture = TestBed.createComponent(SystemMessageComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { text: (fixture.nativeElement as HTMLElement).textContent!.trim(), logs };
  }

  it.each([
    [{ title: 'Maintenance', message: 'Tonight at 22:00' }, 'Maintenance Tonight at 22:00'],
    [{ title: 'Maintenance' }, ''],
    [null, ''],
  ])('shows %j as %j', async (answer, text) => {
    expect((await mount(async () => answer)).text.replace(/\s+/g, ' ')).toBe(text);
  });

  it('logs a failed fetch and shows nothing', async () => {
    const { text, logs } = await mount(async () => Promise.reject(new Error('down')));
    expect(text).toBe('');
    expect(logs.has('error', 'Error getting system message')).toBe(true);
  });
});
