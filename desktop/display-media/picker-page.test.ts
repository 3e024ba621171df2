// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PickerBridge, PickerEntry } from '../ipc/contract';

/**
 * The page and its script are read as text from the folder of this test, so the tests run against
 * the real files and not a copy of their markup.
 */
const html = readFileSync(join(__dirname, 'picker.html'), 'utf8');
const script = readFileSync(join(__dirname, 'picker.js'), 'utf8');

describe('the picker page', () => {
  // Holds the handler that the page passes to `onSources`; calling it plays the arrival of a
  // source list.
  let deliver: (entries: PickerEntry[]) => void;
  let choose: Mock<(...args: any[]) => any>;

  beforeEach(() => {
    // Scripts inserted through `innerHTML` do not run, so the page's script is started by hand
    // below. The markup and `window.picker` have to be in place before that, since the script
    // works on both.
    document.documentElement.innerHTML = new DOMParser().parseFromString(html, 'text/html').documentElement.innerHTML;
    choose = vi.fn();
    const picker: PickerBridge = {
      onSources: (handler) => {
        deliver = handler;
        return () => {};
      },
      choose,
    };
    Object.assign(window, { picker });
    // The page's own script, run as the page runs it.
    new Function(script)();
  });

  // Queries the document on each call, because a new list replaces the buttons and earlier
  // references would be stale.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#sources button')];

  // The policy allows scripts from the page's own origin only, so an inline one would be blocked;
  // the last check therefore wants a single script with a `src` and an empty body. `img-src data:`
  // admits the thumbnails, which arrive as data URLs.
  it('carries the texts and its own strict policy, with no inline script', () => {
    const page = new DOMParser().parseFromString(html, 'text/html');
    const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content');
    expect(policy).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'self'");
    expect(html).toContain('<title>Choose what to share</title>');
    expect(document.querySelector('h1')?.textContent).toBe('Choose what to share');
    expect(document.querySelector('p')?.textContent).toBe('Everyone in the meeting will see the screen or window you pick.');
    expect([...page.scripts].map((el) => [el.getAttribute('src'), el.textContent])).toEqual([['picker.js', '']]);
  });

  it('shows one button per entry in order, names as plain text, the first focused', () => {
    deliver([
      { id: 'screen:0:0', name: 'Entire Screen', thumbnail: 'data:image/png;base64,AAA' },
      { id: 'window:42:0', name: '<img src=x onerror=alert(1)>Notes', thumbnail: null },
    ]);
    const [first, second] = buttons();
    expect(buttons()).toHaveLength(2);
    expect(first.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(first.textContent).toBe('Entire Screen');
    expect(second.textContent).toBe('<img src=x onerror=alert(1)>Notes');
    expect(second.querySelector('img')).toBeNull();
    expect(document.activeElement).toBe(first);
  });

  it('replaces the grid when entries arrive again', () => {
    deliver([{ id: 'screen:0:0', name: 'A', thumbnail: null }]);
    deliver([{ id: 'screen:1:0', name: 'B', thumbnail: null }]);
    expect(buttons().map((b) => b.textContent)).toEqual(['B']);
  });

  it('answers a click with that entry\'s id', () => {
    deliver([
      { id: 'screen:0:0', name: 'A', thumbnail: null },
      { id: 'window:42:0', name: 'B', thumbnail: null },
    ]);
    // Clicks the second button, so a page that answered with the first entry whichever button was
    // used would fail.
    buttons()[1].click();
    expect(choose).toHaveBeenCalledWith('window:42:0');
  });

  // The key event is sent to the body and bubbles, so the shortcut has to work without a
  // particular button having the focus.
  it.each([
    { how: 'Cancel', act: () => document.getElementById('cancel')!.click() },
    { how: 'Escape', act: () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
  ])('cancels with $how by answering null', ({ act }) => {
    act();
    expect(choose).toHaveBeenCalledWith(null);
  });
});
