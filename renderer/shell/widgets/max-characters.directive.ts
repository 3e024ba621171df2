import { DestroyRef, Directive, ElementRef, Renderer2, inject, input } from '@angular/core';
import { limitEditToCharacters } from '../../core/text/characters';

/**
 * Limits a text field to a number of characters. A field's own `maxlength`
 * counts UTF-16 units, so it would stop a text of emoji at half its length;
 * here each character counts once. An edit past the limit keeps as much of
 * what it put in as fits. An input method's text is left alone until it is
 * done. The directive's listeners are set up before the field's own
 * `(input)` binding, so that binding reads the limited value.
 */
@Directive({ selector: 'input[maxCharacters], textarea[maxCharacters]' })
export class MaxCharactersDirective {
  /** The most characters the field holds. */
  readonly maxCharacters = input.required<number>();

  private readonly field = inject<ElementRef<HTMLInputElement | HTMLTextAreaElement>>(ElementRef).nativeElement;
  /** The field's text before the edit under way; without a `beforeinput` the whole text counts as put in. */
  private before?: string;

  constructor() {
    const renderer = inject(Renderer2);
    const removers = [
      renderer.listen(this.field, 'beforeinput', () => {
        this.before = this.field.value;
      }),
      renderer.listen(this.field, 'input', (event: Event) => this.limit(event)),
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
}
