/*
 * Loads the editor stylesheet into the test page and counts the link elements that stay in its
 * head, after repeated calls and after a simulated load error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadEditorStyles } from './editor-styles';

const sheets = () => Array.from(document.head.querySelectorAll('link[data-editor-styles]'));

describe('loadEditorStyles', () => {
  // Both tests share one document, and a link left in its head would make the next first call
  // return early.
  afterEach(() => sheets().forEach((link) => link.remove()));

  it('adds the stylesheet once for every editor of the page', () => {
    loadEditorStyles(document);
    loadEditorStyles(document);
    expect(sheets()).toHaveLength(1);
  });

  // The error event is sent by hand; its listener removes the link, so the next call finds none
  // and adds another.
  it('asks for the stylesheet anew after it failed to load, as when the network was away', () => {
    loadEditorStyles(document);
    const failed = sheets()[0];
    failed.dispatchEvent(new Event('error'));
    loadEditorStyles(document);
    expect(failed.isConnected).toBe(false);
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0]).not.toBe(failed);
  });
});
