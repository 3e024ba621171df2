import { Pipe, type PipeTransform } from '@angular/core';
import { imageSizeUrl } from './image-size-url';

/** `imageSizeUrl` in templates; nothing for an empty address. */
@Pipe({ name: 'imageSize' })
export class ImageSizePipe implements PipeTransform {
  transform(uri: string | null | undefined, width: number, height?: number): string | undefined {
    return uri ? imageSizeUrl(uri, width, height) : undefined;
  }
}
