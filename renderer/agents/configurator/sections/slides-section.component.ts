/*
 * Lists an agent's slides in order and reports what the user wants done with them; it changes no
 * slide itself. Add, edit and delete go out as events, the last two carrying the slide of that
 * row. A drop emits the complete reordered list, and the numbers beside the titles follow once the
 * parent returns that list as input.
 */
import { CdkDrag, type CdkDragDrop, CdkDropList } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import type { AgentSlide } from '../../agent-records';
import { movedTo } from '../list-changes';

/** The pictures a CHAT agent shows inline; rows are dragged into a new order. */
@Component({
  selector: 'app-slides-section',
  imports: [CdkDropList, CdkDrag, MatButton, MatIconButton, MatIcon],
  template: `
    <div class="head">
      <mat-icon>slideshow</mat-icon>
      <div class="text">
        <h2>Slides</h2>
        <p>Visuals the agent can surface inline while chatting, triggered by what the customer asks.</p>
      </div>
      <button mat-stroked-button type="button" class="add-slide" (click)="addSlide.emit()"><mat-icon>add</mat-icon>Add slide</button>
    </div>
    @if (loading() && slides().length === 0) {
      <div class="placeholder"></div><div class="placeholder"></div>
    } @else if (slides().length === 0) {
      <p class="empty">No slides yet.</p>
    } @else {
      <div cdkDropList (cdkDropListDropped)="drop($event)">
        @for (slide of slides(); track slide.id ?? $index; let i = $index) {
          <div class="row slide" cdkDrag [cdkDragData]="slide">
            <mat-icon class="handle">drag_indicator</mat-icon>
            <img class="thumb" [src]="slide.imageURI" alt="" />
            <!-- Isolated, so a right-to-left title keeps the number after it rather than pulling it in front. -->
            <span class="grow"><bdi>{{ slide.title }}</bdi> <small class="hint">#{{ i + 1 }} · {{ slide.slideId }}</small></span>
            <button mat-icon-button type="button" aria-label="Edit slide" (click)="editSlide.emit(slide)"><mat-icon>edit</mat-icon></button>
            <button mat-icon-button type="button" aria-label="Delete slide" (click)="deleteSlide.emit(slide)"><mat-icon>delete</mat-icon></button>
          </div>
        }
      </div>
    }
  `,
  styleUrl: './section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidesSectionComponent {
  /**
   * Read-only here: the rows and their #1, #2 numbering come straight from this order.
   */
  readonly slides = input<readonly AgentSlide[]>([]);
  /**
   * Matters only while the list is empty, when it shows placeholders in place of the "No slides
   * yet." text.
   */
  readonly loading = input(false);
  readonly addSlide = output<void>();
  readonly editSlide = output<AgentSlide>();
  readonly deleteSlide = output<AgentSlide>();
  readonly reordered = output<AgentSlide[]>();

  drop(event: CdkDragDrop<unknown, unknown, AgentSlide>): void {
    // The moved slide is the one bound to the row through cdkDragData, and currentIndex is the
    // position where it was let go.
    const order = movedTo(this.slides(), event.item.data, event.currentIndex);
    // A drop that yields no order emits nothing, so the parent is not asked to handle a change
    // that did not happen.
    if (order) this.reordered.emit(order);
  }
}
