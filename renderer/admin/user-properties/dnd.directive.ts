import { Directive, output, signal } from '@angular/core';

/** Turns its element into a drop zone for files; `fileover` marks a drag over it. */
@Directive({
  selector: '[DND]',
  host: {
    '[class.fileover]': 'fileOver()',
    '(dragover)': 'onDragOver($event)',
    '(dragleave)': 'onDragLeave($event)',
    '(drop)': 'onDrop($event)',
  },
})
export class DndDirective {
  /** The dropped files; possibly none. */
  readonly fileDropped = output<FileList | readonly File[]>();
  readonly fileOver = signal(false);

  protected onDragOver(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.fileOver.set(true);
  }

  protected onDragLeave(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.fileOver.set(false);
  }

  protected onDrop(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.fileOver.set(false);
    this.fileDropped.emit(event.dataTransfer?.files ?? []);
  }
}
