import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderMultipleOptionsMessageService } from './header-multiple-options-message.service';
import { HeaderOptionsMessageKind } from './header-options-message';
import { HeaderToastMessageService } from './header-toast-message.service';

describe('HeaderToastMessageService', () => {
  let service: HeaderToastMessageService;
  const pane = () => document.querySelector<HTMLElement>('.notification-overlay-pane');
  const shown = () => {
    TestBed.tick();
    return [...(pane()?.querySelectorAll('.banner') ?? [])].map((banner) => ({
      message: banner.querySelector('.message')?.textContent,
      button: banner.querySelector('#btnToastAction')?.textContent ?? null,
    }));
  };
  const messages = () => shown().map((banner) => banner.message);

  beforeEach(() => {
    vi.useFakeTimers();
    service = TestBed.inject(HeaderToastMessageService);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('gives ids from 0, never twice, and a removed id names nothing', () => {
    expect(service.pushStaticMessage({ message: 'A' })).toBe(0);
    expect(service.pushStaticMessage({ message: 'B' })).toBe(1);
    service.removeMessage(0);
    expect(service.pushStaticMessage({ message: 'C' })).toBe(2);
    service.removeMessage(1);
    expect(messages()).toEqual(['C']);
    // The owner of A still holds 0: its update appends a new banner under a new id.
    expect(service.pushStaticMessage({ message: 'A again', replace: 0 })).toBe(3);
    expect(messages()).toEqual(['C', 'A again']);
  });

  it('updates a showing banner in place, keeping id and position, and drops a button left out', () => {
    const first = service.pushStaticMessage({ message: 'Anna is speaking', buttonText: 'Mute' });
    service.pushStaticMessage({ message: 'Below' });
    expect(service.pushStaticMessage({ message: 'Ben is speaking', replace: first })).toBe(first);
    expect(shown()).toEqual([
      { message: 'Ben is speaking', button: null },
      { message: 'Below', button: null },
    ]);
  });

  it('leaves the list alone on a removal without an id, or with an id no banner holds', () => {
    service.pushStaticMessage({ message: 'A' });
    service.removeMessage();
    service.removeMessage(null);
    service.removeMessage(41);
    expect(messages()).toEqual(['A']);
  });

  it.each([
    { durationInSeconds: undefined, gone: 5000 },
    { durationInSeconds: 7, gone: 7000 },
  ])('removes a temporary banner of $durationInSeconds s after $gone ms', ({ durationInSeconds, gone }) => {
    service.pushStaticMessage({ message: 'static' });
    service.pushTemporaryMessage({ message: 'temporary', durationInSeconds });
    vi.advanceTimersByTime(gone - 1);
    expect(messages()).toEqual(['static', 'temporary']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['static']);
  });

  it('a temporary banner removed early leaves the later banners alone when its timer fires', () => {
    const temporary = service.pushTemporaryMessage({ message: 'temporary' });
    service.removeMessage(temporary);
    service.pushStaticMessage({ message: 'next' });
    vi.advanceTimersByTime(5000);
    expect(messages()).toEqual(['next']);
  });

  it('calls the action with the banner id; the button alone removes nothing', () => {
    const action = vi.fn();
    const id = service.pushStaticMessage({ message: 'Guest waiting', buttonText: 'Admit' }, action);
    expect(shown()).toEqual([{ message: 'Guest waiting', button: 'Admit' }]);
    pane()!.querySelector<HTMLButtonElement>('#btnToastAction')!.click();
    expect(action).toHaveBeenCalledExactlyOnceWith(id);
    expect(messages()).toEqual(['Guest waiting']);
  });

  it('removeAllMessages empties the list; the overlay goes with the service', () => {
    service.pushStaticMessage({ message: 'A' });
    service.pushTemporaryMessage({ message: 'B' });
    service.removeAllMessages();
    expect(messages()).toEqual([]);
    TestBed.resetTestingModule();
    expect(pane()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the options message above the banners, and its buttons choose', () => {
    const options = TestBed.inject(HeaderMultipleOptionsMessageService);
    service.pushStaticMessage({ message: 'Recording' });
    const chosen: number[] = [];
    options
      .pushStaticMessage('Ann Lee is in the waiting room', HeaderOptionsMessageKind.ADMIT_USER, [
        { text: 'ADMIT', color: '#39AD65' },
        { text: 'MANAGE', color: '#81B7E2' },
      ])
      .subscribe((choice) => chosen.push(choice));
    TestBed.tick();
    const column = pane()!.querySelector('.column')!;
    expect([...column.querySelectorAll('.options-message, .banner')].map((el) => el.querySelector('.message')?.textContent)).toEqual([
      'Ann Lee is in the waiting room',
      'Recording',
    ]);
    const buttons = [...column.querySelectorAll<HTMLButtonElement>('.options-message button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['ADMIT', 'MANAGE']);
    buttons[1].click();
    // Nothing chosen (0) until the press; then the option's place, counted from 1.
    expect(chosen).toEqual([0, 2]);
    options.removeMessage();
    TestBed.tick();
    expect(column.querySelector('.options-message')).toBeNull();
    expect(messages()).toEqual(['Recording']);
  });
});
