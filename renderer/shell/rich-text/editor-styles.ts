/**
 * The editor theme's stylesheet. The build emits it apart from the global
 * styles (angular.json, bundle "quill-snow"), so that only a page that shows
 * an editor loads it.
 */
const EDITOR_STYLESHEET = 'quill-snow.css';

/** Adds the editor theme's stylesheet to the page, once; again after a load that failed. */
export function loadEditorStyles(doc: Document): void {
  if (doc.head.querySelector('link[data-editor-styles]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = EDITOR_STYLESHEET;
  link.setAttribute('data-editor-styles', '');
  // A sheet that failed to load (the network was away) does not stay: the next editor asks for it anew.
  link.addEventListener('error', () => link.remove(), { once: true });
  doc.head.appendChild(link);
}
