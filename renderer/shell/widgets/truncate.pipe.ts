import { Pipe, type PipeTransform } from '@angular/core';
import { characterCount, cutToCharacters } from '../../core/text/characters';

/** The text cut to `length` characters, with an ellipsis marking the cut. */
@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform(text: string | null | undefined, length: number): string {
    if (!text) return '';
    return characterCount(text) > length ? `${cutToCharacters(text, length)}…` : text;
  }
}
