import { DestroyRef, Directive, ElementRef, Renderer2, inject, input } from '@angular/core';
import { limitEditToCharacters } from '../../core/text/characters';

/**
 * Limits a text field to a number of characters. A field's own `maxlength`
 * counts UTF-16 units, so it would stop a text of emoji at half its length;
 * here each character counts once. An edit past the limit keeps as much of
 * what it put in as fits. An input method's text is left alone until it is
 * done, then what it put in is cut the same way. The directive's listeners are set up before the field's own
 * `(input)` binding, so that binding reads the limited value.
 */
@Directive({ selector: 'input[maxCharacters], textarea[maxCharacters]' })
export class MaxCharactersDirective {
  /** The most characters the field holds. */
  readonly maxCharacters = input.required<number>();

  private readonly field = inject<ElementRef<HTMLInputElement | HTMLTextAreaElement>>(ElementRef).nativeElement;
  /** The field's text before the edit under way; without a `beforeinput` the whole text counts as put in. */
  private before?: string;
  /** The field's text when an input method began, while it composes. */
  private composedFrom?: string;

  constructor() {
    const renderer = inject(Renderer2);
    const removers = [
      renderer.listen(this.field, 'beforeinput', () => {
        this.before = this.field.value;
      }),
      renderer.listen(this.field, 'input', (event: Event) => this.limit(event)),
      renderer.listen(this.field, 'compositionstart', () => {
        this.composedFrom = this.field.value;
      }),
      renderer.listen(this.field, 'compositionend', () => this.composed()),
    ];
    inject(DestroyRef).onDestroy(() => removers.forEach((remove) => remove()));
  }

  private limit(event: Event): void {
    const field = this.field;
    if (!(event as InputEvent).isComposing) {
      const { text, caret } = limitEditToCharacters(this.before ?? '', field.value, this.maxCharacters());
      if (text !== field.value) {
        field.value = text;
        if (caret !== undefined) field.setSelectionRange(caret, caret);
      }
    }
    this.before = undefined;
  }

  /**
   * The input method's last `input` comes while it is still composing, so nothing follows to cut its
   * text: it is cut here, and an `input` tells the field's own bindings what is kept.
   */
  private composed(): void {
    const field = this.field;
    const { text, caret } = limitEditToCharacters(this.composedFrom ?? '', field.value, this.maxCharacters());
    this.composedFrom = undefined;
    if (text === field.value) return;
    field.value = text;
    if (caret !== undefined) field.setSelectionRange(caret, caret);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
