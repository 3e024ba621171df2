/*
 * Drives the rich-text editor with a real Quill instance inside a small host page and checks both
 * what the editor shows and what the host receives. Before each test the host is rendered and the
 * Quill instance is taken from the call that announces its creation. The tests then act on that
 * instance, by pasting, typing or deleting, and read its text at once. The value bound to the host
 * is read only after the fixture has become stable.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type Quill from 'quill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { RichTextEditorComponent } from './rich-text-editor.component';

@Component({
  imports: [RichTextEditorComponent],
  template: `<app-rich-text-editor [(html)]="html" placeholder="Write here." ariaLabel="Section body" />`,
})
class HostComponent {
  /**
   * Bound both ways: tests read here what the editor emits, and set it to play the part of the
   * page.
   */
  readonly html = signal('<p>Start</p>');
}

/**
 * Sends a made-up paste event to the editor's root. A plain Event has no clipboardData, so the
 * property is defined by hand, with an empty string for types that were not given. It must be
 * cancelable, or defaultPrevented could never become true. Dispatching is synchronous, so the
 * event's listeners have run when this returns.
 */
function paste(quill: Quill, text: string, html = ''): Event {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  const data: Record<string, string> = { 'text/plain': text, 'text/html': html };
  Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => data[type] ?? '' } });
  quill.root.dispatchEvent(event);
  return event;
}

describe('the rich-text editor', () => {
  let fixture: ComponentFixture<HostComponent>;
  let quill: Quill;

  // The wait of 20 seconds is shorter than the hook's limit of 30, so a library that does not load
  // shows up as the failed expectation and not as a hook timeout.
  beforeEach(async () => {
    // jsdom lays nothing out and has no range geometry; the editor asks where
    // the caret is to scroll it into view.
    Object.assign(Range.prototype, { getBoundingClientRect: () => new DOMRect(), getClientRects: () => [] });
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    fixture = TestBed.createComponent(HostComponent);
    const editor = fixture.debugElement.children[0].componentInstance as RichTextEditorComponent;
    // The spy has to be in place before the first wait, or the creation call could be missed. It
    // still runs the real method, and its first argument is the Quill instance.
    const created = vi.spyOn(editor, 'onEditorCreated');
    await fixture.whenStable();
    // The editor library loads on first use: slow on a busy machine, so the wait is generous.
    await vi.waitFor(() => expect(created).toHaveBeenCalled(), { timeout: 20_000 });
    quill = created.mock.calls[0][0];
    await fixture.whenStable();
  }, 30_000);

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    const geometry: Partial<Range> = Range.prototype;
    delete geometry.getBoundingClientRect;
    delete geometry.getClientRects;
  });

  it('shows the page html and labels the text area', () => {
    // Quill's text ends in a line feed even for a single paragraph, which is why the expected
    // texts here carry one more than was typed or pasted.
    expect(quill.getText()).toBe('Start\n');
    expect(fixture.nativeElement.querySelectorAll('.ql-toolbar .ql-formats')).toHaveLength(5);
    // Tab leaves the editor instead of indenting.
    expect((quill.getModule('keyboard') as { bindings: Record<string, unknown[]> }).bindings['Tab'] ?? []).toEqual([]);
    expect(quill.root.getAttribute('aria-label')).toBe('Section body');
    expect(quill.root.getAttribute('data-placeholder')).toBe('Write here.');
  });

  it('re-flows a pasted hard-wrapped paragraph into one paragraph and puts the caret after it', async () => {
    // Selects the word "Start", so the paste replaces it and the inserted text begins at index 0.
    // The caret is then expected at the length of that text. A silent change of selection raises
    // no editor events.
    quill.setSelection(0, 5, 'silent');
    const event = paste(quill, 'The supplier shall deliver the goods\nto the site within the agreed time\nand at the agreed price.');
    expect(event.defaultPrevented).toBe(true);
    const inserted = 'The supplier shall deliver the goods to the site within the agreed time and at the agreed price.';
    expect(quill.getText()).toBe(`${inserted}\n`);
    expect(quill.getSelection()).toEqual({ index: inserted.length, length: 0 });
    await fixture.whenStable();
    expect(fixture.componentInstance.html()).toBe(`<p>${inserted}</p>`);
  });

  // One-word lines are not taken for wraps, and "Eggs" starts with a capital, so the re-flow
  // answers null.
  it('leaves a paste without wrapped lines to the editor', () => {
    quill.setSelection(0, 5, 'silent');
    paste(quill, 'Milk\nEggs');
    expect(quill.getText()).toBe('Milk\nEggs\n');
  });

  // A browser's plain text of a list or a table has each item or row on its
  // own line, without bullets or numbers: joined, the items would run together.
  it.each([
    ['a bulleted list', '<ul><li>fresh milk from the store</li><li>two eggs, large</li></ul>', 'data-list="bullet"'],
    ['a numbered list', '<ol><li>fresh milk from the store</li><li>two eggs, large</li></ol>', 'data-list="ordered"'],
    ['a table', '<table><tr><td>fresh milk from the store</td></tr><tr><td>two eggs, large</td></tr></table>', '<p>'],
  ])('leaves %s copied from a web page to the editor', (_kind, html, markup) => {
    // By its plain text alone this would be joined: the first line ends in a word and the second
    // starts in small letters. Only the markup that comes with it tells the lines apart.
    quill.setSelection(0, 5, 'silent');
    paste(quill, 'fresh milk from the store\ntwo eggs, large', html);
    // Left open at the end, since the number of closing line feeds is not what is tested.
    expect(quill.getText()).toMatch(/^fresh milk from the store\ntwo eggs, large\n/);
    expect(quill.root.innerHTML).toContain(markup);
  });

  // One cell or item around the whole copy is a layout wrapper, not a table or a list.
  it.each([
    ['a layout cell', (body: string) => `<table><tr><td>${body}</td></tr></table>`],
    ['a single list item', (body: string) => `<ul><li>${body}</li></ul>`],
  ])('re-flows a hard-wrapped paragraph copied inside %s', (_kind, wrap) => {
    quill.setSelection(0, 5, 'silent');
    const lines = ['The supplier shall deliver the goods', 'to the site within the agreed time', 'and at the agreed price.'];
    // The same three lines go in twice, with line feeds in the plain text and with br elements in
    // the markup.
    const event = paste(quill, lines.join('\n'), wrap(lines.join('<br>')));
    expect(event.defaultPrevented).toBe(true);
    expect(quill.getText()).toBe(`${lines.join(' ')}\n`);
  });

  // Copied web pages and mails carry pictures and frames from anywhere: in the
  // editor they would load at once, and in the stored text for every reader.
  it.each([
    ['a remote picture', '<p>Our <b>offer</b><img src="https://tracker.example/open.gif"> stands</p>'],
    ['an embedded frame', '<p>Our <b>offer</b></p><iframe src="https://elsewhere.example/"></iframe><p>stands</p>'],
  ])('pastes the text and formatting of markup with %s, but not the outside content', async (_kind, html) => {
    // The caret stands after "Start" with nothing selected. The plain text is a single line with
    // nothing to re-flow, so it is the markup that has to be pasted.
    quill.setSelection(5, 0, 'silent');
    paste(quill, 'Our offer stands', html);
    await fixture.whenStable();
    expect(quill.root.innerHTML).toContain('<strong>offer</strong>');
    expect(quill.root.querySelector('img, iframe')).toBeNull();
    expect(fixture.componentInstance.html()).toContain('<strong>offer</strong>');
    // Looks for the host names as well as the tags, so an address that survived as a link or as
    // text would fail too.
    expect(fixture.componentInstance.html()).not.toMatch(/<img|<iframe|elsewhere\.example|tracker\.example/);
  });

  it('takes no picture file dropped on it', async () => {
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'photo.png', { type: 'image/png' });
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    // Quill's uploader module handles dropped files, so calling it directly stands for the drop.
    // Its usual handler starts reading a file within the call, which lets the check follow at once
    // without a wait.
    const uploader = quill.getModule('uploader') as { upload(range: { index: number; length: number }, files: File[]): void };
    uploader.upload({ index: 5, length: 0 }, [picture]);
    // A picture taken is first read from its file, to be put in as it stands.
    expect(read).not.toHaveBeenCalled();
    await fixture.whenStable();
    expect(fixture.componentInstance.html()).toBe('<p>Start</p>');
  });

  it('never writes its own emission back, and replaces the content with a value the page sets', async () => {
    // Set after the start content is in place, so only later writes count. The host's signal hands
    // each emitted value back to the editor; writing that back would replace the content during
    // typing.
    const setContents = vi.spyOn(quill, 'setContents');
    quill.insertText(5, ' here', 'user');
    await fixture.whenStable();
    expect(fixture.componentInstance.html()).toBe('<p>Start here</p>');
    expect(setContents).not.toHaveBeenCalled();

    fixture.componentInstance.html.set('<p>From the page<img src="x" onerror="alert(1)"></p>');
    await fixture.whenStable();
    // The page's value differs from what the editor emitted, so it is written exactly once.
    // Neither the picture nor its handler gets into the content.
    expect(setContents).toHaveBeenCalledTimes(1);
    expect(quill.getText()).toBe('From the page\n');
    expect(quill.root.innerHTML).not.toContain('onerror');
  });

  it('stores an emptied editor as the empty text', async () => {
    // The length includes the closing line feed, which Quill keeps in an empty document. The host
    // must still receive an empty string and not the markup of an empty paragraph.
    quill.deleteText(0, quill.getLength(), 'user');
    await fixture.whenStable();
    expect(fixture.componentInstance.html()).toBe('');
  });
});
