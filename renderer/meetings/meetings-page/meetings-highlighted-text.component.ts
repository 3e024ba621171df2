import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

interface Part {
  text: string;
  match: boolean;
}

/** Splits `text` around case-insensitive occurrences of `query`. */
export function highlightParts(text: string, query: string): Part[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [{ text, match: false }];
  const parts: Part[] = [];
  const haystack = text.toLowerCase();
  let from = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), match: false });
    parts.push({ text: text.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), match: false });
  return parts;
}

/** A text with the search matches marked. */
@Component({
  selector: 'meetings-highlighted-text',
  template: `@for (part of parts(); track $index) {@if (part.match) {<mark class="hit">{{ part.text }}</mark>} @else {{{ part.text }}}}`,
  styles: `.hit { background: #ffde9c; color: inherit; border-radius: 2px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingsHighlightedTextComponent {
  readonly text = input.required<string>();
  readonly query = input('');
  protected readonly parts = computed(() => highlightParts(this.text(), this.query()));
}
