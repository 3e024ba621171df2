/*
 * Exercises the header message service alone and then through the component that renders it. The
 * service tests use fake timers to step up to the exact moment a temporary message expires, and
 * compare a snapshot of the public state. The component test runs on real timers and follows a
 * click from a button back to the stream returned by the push.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderOptionsMessageComponent } from './header-options-message.component';
import { HeaderOptionsMessageKind as Kind } from './header-options-message';
import { HeaderMultipleOptionsMessageService } from './header-multiple-options-message.service';

/**
 * Order matters: choices are published as positions from 1, so ADMIT is 1 and MANAGE is 2.
 */
const admit = [
  { text: 'ADMIT', color: '#39AD65' },
  { text: 'MANAGE', color: '#81B7E2' },
];

describe('HeaderMultipleOptionsMessageService', () => {
  let service: HeaderMultipleOptionsMessageService;
  // Reads the signals and the subject anew at each call, so it has to be called again after every
  // step.
  const state = () => ({
    message: service.message(),
    kind: service.optionMessageType(),
    options: service.multipleOptions().map((option) => option.text),
    priority: service.priority(),
    active: service.isActive.value,
  });
  const inactive = { message: '', kind: Kind.NONE, options: [], priority: false, active: false };

  // Fake timers go in before any push, so that the service's setTimeout is one the test can
  // advance.
  beforeEach(() => {
    vi.useFakeTimers();
    service = TestBed.inject(HeaderMultipleOptionsMessageService);
  });
  // Resetting the module discards the root service, so a priority message or choice left by one
  // test cannot block the next.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // The refused pushes change nothing, not even the kind or options. After removal the last push
  // is accepted and shows the defaults: no options and no priority.
  it('keeps a priority message over later pushes until it is removed', () => {
    service.pushStaticMessage('Ana is waiting', Kind.ADMIT_USER, admit, true);
    service.pushStaticMessage('Ben is waiting', Kind.ADMIT_USER, admit);
    service.pushTemporaryMessage('Saved', Kind.NONE, 3);
    expect(state()).toEqual({ message: 'Ana is waiting', kind: Kind.ADMIT_USER, options: ['ADMIT', 'MANAGE'], priority: true, active: true });
    service.removeMessage();
    expect(state()).toEqual(inactive);
    service.pushStaticMessage('3 guests are waiting', Kind.MULTIPLE_ADMIT_USER);
    expect(state()).toEqual({ message: '3 guests are waiting', kind: Kind.MULTIPLE_ADMIT_USER, options: [], priority: false, active: true });
  });

  // Passing undefined selects the default of 5 seconds, so the message still shows at 4999 ms and
  // is gone at 5000.
  it('clears a temporary message after its seconds, 5 when not given', () => {
    service.pushTemporaryMessage('Saved', Kind.NONE, undefined, admit);
    vi.advanceTimersByTime(4999);
    expect(state().active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state()).toEqual(inactive);
  });

  // The temporary push records generation 1 and the static push raises it to 2. When the timer
  // fires at 2000 ms the numbers differ, so it clears nothing.
  it('an expiring temporary message leaves a later message on show', () => {
    service.pushTemporaryMessage('Saved', Kind.NONE, 2);
    vi.advanceTimersByTime(1000);
    service.pushStaticMessage('Ana is waiting', Kind.ADMIT_USER, admit, true);
    vi.advanceTimersByTime(1000);
    expect(state()).toMatchObject({ message: 'Ana is waiting', priority: true, active: true });
  });

  // Choosing index 1 publishes 2. Removal completes that stream and starts another, so the later
  // choice of index 0 reaches the new stream as 1, and a late subscriber gets that held value
  // first.
  it('gives a subscriber 0 at once and the choices; after removal the old stream stays silent', () => {
    const seen: number[] = [];
    service.pushStaticMessage('Ana is waiting', Kind.ADMIT_USER, admit, true).subscribe((choice) => seen.push(choice));
    service.choose(1);
    service.removeMessage();
    service.pushStaticMessage('Ben is waiting', Kind.ADMIT_USER, admit, true);
    service.choose(0);
    expect(seen).toEqual([0, 2]);
    const fresh: number[] = [];
    service.onAction.subscribe((choice) => fresh.push(choice));
    expect(fresh).toEqual([1]);
  });
});

describe('app-header-options-message', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows one button per option and publishes the chosen one', async () => {
    const fixture = TestBed.createComponent(HeaderOptionsMessageComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.options-message')).toBeNull();
    const service = TestBed.inject(HeaderMultipleOptionsMessageService);
    const seen: number[] = [];
    service.pushStaticMessage('Ana is waiting', Kind.ADMIT_USER, admit, true).subscribe((choice) => seen.push(choice));
    await fixture.whenStable();
    const buttons = [...el.querySelectorAll('button')];
    expect(buttons.map((button) => [button.textContent, button.style.background])).toEqual([
      ['ADMIT', 'rgb(57, 173, 101)'],
      ['MANAGE', 'rgb(129, 183, 226)'],
    ]);
    // Choosing does not remove the message, so both clicks publish: 2, then 1, after the initial
    // 0.
    buttons[1].click();
    buttons[0].click();
    expect(seen).toEqual([0, 2, 1]);
  });
});
