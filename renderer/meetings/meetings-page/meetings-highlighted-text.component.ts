import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

interface Part {
  text: string;
  match: boolean;
}

/** Splits `text` around case-insensitive occurrences of `query`. */
export function highlightParts(text: string, query: string): Part[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [{ text, match: false }];
  const haystack = text.toLowerCase();
  // Lower-casing can lengthen a character ("İ" becomes "i̇"): each place in the lower-cased text knows
  // where the character it came from starts and ends in the text, so a mark falls on what matched.
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const char of text) {
    for (let unit = char.toLowerCase().length; unit > 0; unit--) {
      starts.push(offset);
      ends.push(offset + char.length);
    }
    offset += char.length;
  }
  const aligned = starts.length === haystack.length;
  const startOf = (at: number) => (aligned ? starts[at] : at);
  const endOf = (at: number) => (aligned ? ends[at - 1] : at);
  const parts: Part[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    const start = Math.max(startOf(at), from);
    const end = endOf(at + needle.length);
    if (start > from) parts.push({ text: text.slice(from, start), match: false });
    if (end > start) parts.push({ text: text.slice(start, end), match: true });
    from = Math.max(from, end);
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
