import type { Page } from 'playwright-core';

/**
 * Whether `text`, inside the first element matching `selector` that holds it, is laid out right to left:
 * its last character stands left of its first.
 */
export function readsRightToLeft(page: Page, selector: string, text: string): Promise<boolean | undefined> {
  return page.evaluate(
    ({ selector, text }) => {
      const host = [...document.querySelectorAll(selector)].find((el) => el.textContent?.includes(text));
      if (!host) return undefined;
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      let node: Node | null;
      while ((node = walker.nextNode()) && !node.textContent?.includes(text));
      if (!node) return undefined;
      const start = node.textContent!.indexOf(text);
      const box = (at: number) => {
        const range = document.createRange();
        range.setStart(node!, at);
        range.setEnd(node!, at + 1);
        return range.getBoundingClientRect();
      };
      return box(start + text.length - 1).right <= box(start).left;
    },
    { selector, text },
  );
}
