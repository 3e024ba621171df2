export { reflowPastedText } from './reflow-pasted-text';
export { RichTextEditorComponent } from './rich-text-editor.component';
