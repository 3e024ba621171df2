import { Pipe, type PipeTransform } from '@angular/core';

/** The text cut to `length` characters, with an ellipsis marking the cut. */
@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform(text: string | null | undefined, length: number): string {
    if (!text) return '';
    // By code points, so that a cut never splits an emoji or another astral character.
    const chars = Array.from(text);
    return chars.length > length ? `${chars.slice(0, length).join('')}…` : text;
  }
}
