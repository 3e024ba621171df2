/*
 * Sends reports over the `diagnostics:setContext` channel of a fake shell and reads the outcome
 * back through `getDiagnosticsContext`. The handler is registered once and the context is a module
 * variable, so state carries over from test to test. The first test has to run first, because it
 * expects both fields to be null before any report.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { getDiagnosticsContext, registerDiagnosticsContextHandlers } from './diagnostics-context';

describe('diagnostics context', () => {
  const shell = new FakeShell();
  registerDiagnosticsContextHandlers({ shell });
  const report = (payload?: unknown) => shell.send('diagnostics:setContext', undefined, payload);

  it('starts empty, takes the text fields of each report and replaces the context whole', () => {
    expect(getDiagnosticsContext()).toEqual({ distinctId: null, appVersion: null });

    report({ distinctId: 'user-1', appVersion: '1.0.0' });
    expect(getDiagnosticsContext()).toEqual({ distinctId: 'user-1', appVersion: '1.0.0' });

    // A number is not text, so 42 becomes null, and the absent `appVersion` clears '1.0.0' instead
    // of keeping it.
    report({ distinctId: 42 });
    expect(getDiagnosticsContext()).toEqual({ distinctId: null, appVersion: null });

    report({ distinctId: '', appVersion: null });
    expect(getDiagnosticsContext()).toEqual({ distinctId: '', appVersion: null });
  });

  it.each([undefined, null, 'user-2', 7])('ignores the payload %s', (payload) => {
    // A known context goes in first, so an ignored payload shows as old values surviving.
    report({ distinctId: 'kept', appVersion: null });
    report(payload);
    expect(getDiagnosticsContext()).toEqual({ distinctId: 'kept', appVersion: null });
  });

  it('hands out a copy that cannot change the cached context', () => {
    report({ distinctId: 'user-3', appVersion: null });
    // The getter spreads the context into a new object, so this write reaches only that copy.
    getDiagnosticsContext().distinctId = 'changed';
    expect(getDiagnosticsContext().distinctId).toBe('user-3');
  });
});
