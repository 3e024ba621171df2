import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  model,
  signal,
  untracked,
  ViewEncapsulation,
} from '@angular/core';
import { type ContentChange, QuillEditorComponent, type QuillModules } from 'ngx-quill';
import type Quill from 'quill';
import { Loggable } from '../../core/logging';
import { sanitizeHtml } from '../../core/text/sanitize-html';
import { loadEditorStyles } from './editor-styles';
import { normalizeEditorHtml } from './normalize-editor-html';
import { reflowPastedText } from './reflow-pasted-text';

/** Every Tab binding of the editor off: Tab moves the focus on instead of indenting. */
const NO_TAB_BINDINGS = {
  tab: null,
  indent: null,
  outdent: null,
  'remove tab': null,
  'indent code-block': null,
  'outdent code-block': null,
  'table tab': null,
};

/**
 * A list item or a table cell in copied markup. Several of them: the line
 * breaks are the source's own rows and items, not the wraps of a printed
 * page, so the editor's own paste keeps them as a list or a table. A single
 * one is a wrapper around the copied text (a mail's or a document's layout
 * cell), which says nothing about its lines.
 */
const STRUCTURED_ITEM = /<(?:li|td|th)[\s>/]/gi;

const isStructuredMarkup = (html: string): boolean => (html.match(STRUCTURED_ITEM)?.length ?? 0) > 1;

/**
 * What the editor takes: every text format it knows, but no picture, frame or
 * formula. Those are never offered in the toolbar and only arrive in a paste
 * or a drop, where they would load a page or a picture from anywhere into the
 * app as it is edited and keep it in the stored text for every reader.
 */
const EDITOR_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'script',
  'code',
  'font',
  'size',
  'color',
  'background',
  'link',
  'align',
  'direction',
  'indent',
  'list',
  'header',
  'blockquote',
  'code-block',
];

const EDITOR_MODULES: QuillModules = {
  toolbar: [
    ['bold', 'italic', 'underline'],
    [{ font: [] }, { size: ['small', false, 'large', 'huge'] }],
    [{ align: [] }, { list: 'ordered' }, { list: 'bullet' }],
    ['link'],
    ['clean'],
  ],
  keyboard: { bindings: NO_TAB_BINDINGS },
};

/**
 * The shared editor for formatted text stored as HTML. The page's `html` is
 * written into the editor only when it is not the editor's own last emission,
 * so typing keeps its caret and undo history; plain text pasted from a
 * laid-out document is re-flowed into paragraphs first.
 */
@Component({
  selector: 'app-rich-text-editor',
  imports: [QuillEditorComponent],
  template: `
    <quill-editor
      format="html"
      theme="snow"
      bounds="self"
      [modules]="modules"
      [formats]="formats"
      [placeholder]="placeholder()"
      (onEditorCreated)="onEditorCreated($event)"
      (onContentChanged)="onContentChanged($event)"
    />
  `,
  styles: `
    app-rich-text-editor { display: block; }
    app-rich-text-editor .ql-editor { min-height: 120px; font-size: 14px; line-height: 1.6; }
    @media print {
      app-rich-text-editor .ql-toolbar { display: none; }
      app-rich-text-editor .ql-container.ql-snow,
      app-rich-text-editor .ql-editor { border: none; background: none; min-height: 0; padding: 0; }
    }
  `,
  // Quill builds its toolbar and text area itself, outside the template: the
  // styles above must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichTextEditorComponent extends Loggable {
  /** The content as HTML; the editor's own changes come back through `htmlChange`. */
  readonly html = model('');
  /** Shown while the editor is empty. */
  readonly placeholder = input('');
  /** The accessible label of the text area. */
  readonly ariaLabel = input<string>();

  protected readonly modules = EDITOR_MODULES;
  protected readonly formats = EDITOR_FORMATS;
  private readonly destroyRef = inject(DestroyRef);
  private readonly editor = signal<Quill | undefined>(undefined);
  /** The HTML last given to the editor. */
  private editorHtml = '';
  /** The value the editor itself emitted last, until the `html` reaction has seen it. */
  private pendingEcho: string | null = null;

  constructor() {
    super();
    this.setDisplayName('RichTextEditorComponent');
    loadEditorStyles(inject(DOCUMENT));
    effect(() => {
      const value = this.html();
      untracked(() => {
        const echo = this.pendingEcho;
        this.pendingEcho = null;
        if (value !== echo) this.giveToEditor(value);
      });
    });
    effect(() => {
      const root = this.editor()?.root;
      const label = this.ariaLabel();
      if (!root) return;
      if (label) root.setAttribute('aria-label', label);
      else root.removeAttribute('aria-label');
    });
    effect(() => this.editor()?.root.setAttribute('data-placeholder', this.placeholder()));
  }

  /** Installs the paste re-flow ahead of the editor's own paste handling and shows the current content. */
  onEditorCreated(quill: Quill): void {
    const paste = (event: ClipboardEvent) => this.onPaste(quill, event);
    // Capturing, on the editor's root: it runs before the editor's own paste handler.
    quill.root.addEventListener('paste', paste, true);
    this.destroyRef.onDestroy(() => quill.root.removeEventListener('paste', paste, true));
    this.editor.set(quill);
    this.writeContent(quill, this.editorHtml);
  }

  /** The user changed the content. */
  onEditorHtmlChange(html: string | null): void {
    const normalised = normalizeEditorHtml(html);
    this.pendingEcho = normalised;
    this.html.set(normalised);
  }

  protected onContentChanged(change: ContentChange): void {
    if (change.source === 'user') this.onEditorHtmlChange(change.html);
  }

  private giveToEditor(value: string): void {
    this.editorHtml = value;
    const quill = this.editor();
    if (quill) this.writeContent(quill, value);
  }

  private writeContent(quill: Quill, html: string): void {
    // Stored HTML comes from outside: only sanitised markup reaches the editor.
    quill.setContents(quill.clipboard.convert({ html: sanitizeHtml(html) }), 'silent');
    // Undo must not step back into the content that was replaced.
    quill.history.clear();
  }

  private onPaste(quill: Quill, event: ClipboardEvent): void {
    const clipboard = event.clipboardData;
    if (isStructuredMarkup(clipboard?.getData('text/html') ?? '')) return;
    const text = reflowPastedText(clipboard?.getData('text/plain') ?? '');
    if (text === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const selection = quill.getSelection(true);
    if (selection.length > 0) quill.deleteText(selection.index, selection.length, 'user');
    quill.insertText(selection.index, text, 'user');
    quill.setSelection(selection.index + text.length, 0, 'user');
    this.debug('pasted text re-flowed', { characters: text.length });
  }
}
