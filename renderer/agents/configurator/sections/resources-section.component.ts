/*
 * Lists an agent's resources and turns clicks and drags into events, leaving the list itself to
 * the parent. Placeholders show only while loading with nothing to list, so a reload keeps the
 * rows already on screen. Each row picks a thumbnail or an icon, then one line of detail. A drop
 * works out the new order from the current input and emits it; the rows follow once the parent
 * passes that order back in.
 */
import { CdkDrag, type CdkDragDrop, CdkDropList } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import type { AgentResource } from '../../agent-records';
import { movedTo } from '../list-changes';
import { RESOURCE_TYPE_OPTIONS } from '../dialogs/modal-agent-resource.component';
import { FailedPictures } from '../../../shell/avatar/failed-pictures';

/**
 * Keys are widened to plain strings so that a record's type can be looked up even when it matches
 * none of the options.
 */
const iconOf = new Map(RESOURCE_TYPE_OPTIONS.map((option) => [option.value as string, option.icon]));

/** Files and links the agent can share; rows are dragged into a new order. */
@Component({
  selector: 'app-resources-section',
  imports: [CdkDropList, CdkDrag, MatButton, MatIconButton, MatIcon],
  template: `
    <div class="head">
      <mat-icon>attach_file</mat-icon>
      <div class="text">
        <h2>Resources</h2>
        <p>Files and links the agent can share with customers — images, PDFs, audio, video, or a URL/YouTube/Vimeo link.</p>
      </div>
      <button mat-stroked-button type="button" class="add-resource" (click)="addResource.emit()"><mat-icon>add</mat-icon>Add resource</button>
    </div>
    @if (loading() && resources().length === 0) {
      <div class="placeholder"></div><div class="placeholder"></div>
    } @else if (resources().length === 0) {
      <p class="empty">No resources yet.</p>
    } @else {
      <div cdkDropList (cdkDropListDropped)="drop($event)">
        @for (resource of resources(); track resource.id ?? $index) {
          <div class="row resource" cdkDrag [cdkDragData]="resource">
            <mat-icon class="handle">drag_indicator</mat-icon>
            @if (resource.type === 'IMAGE' && resource.url && !failedPictures.has(resource.url)) {
              <img class="thumb" [src]="resource.url" alt="" (error)="failedPictures.add(resource.url)" />
            } @else {
              <span class="thumb"><mat-icon>{{ icon(resource) }}</mat-icon></span>
            }
            <span class="grow">{{ resource.title }}
              @if (detail(resource); as line) {
                <small class="hint">{{ line }}</small>
              }
            </span>
            <button mat-icon-button type="button" aria-label="Edit resource" (click)="editResource.emit(resource)"><mat-icon>edit</mat-icon></button>
            <button mat-icon-button type="button" aria-label="Delete resource" (click)="deleteResource.emit(resource)"><mat-icon>delete</mat-icon></button>
          </div>
        }
      </div>
    }
  `,
  styleUrl: './section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResourcesSectionComponent {
  readonly resources = input<readonly AgentResource[]>([]);
  readonly loading = input(false);
  readonly addResource = output<void>();
  readonly editResource = output<AgentResource>();
  readonly deleteResource = output<AgentResource>();
  /**
   * Carries the whole list in its new order, not just the moved row.
   */
  readonly reordered = output<AgentResource[]>();
  /** Picture addresses that would not load; their rows show the kind's icon instead of an empty frame. */
  protected readonly failedPictures = new FailedPictures();

  icon(resource: AgentResource): string {
    // A missing type is looked up as an empty string, and a type without an option falls back to
    // the generic file icon.
    return iconOf.get(resource.type ?? '') ?? 'insert_drive_file';
  }
  detail(resource: AgentResource): string {
    // The first non-empty value wins. Using || rather than ?? matters here: a resource with an
    // empty file name and a filled url shows the url. With all three empty the result is an empty
    // string, and the template then leaves the line out.
    return resource.fileName || resource.url || resource.description || '';
  }
  drop(event: CdkDragDrop<unknown, unknown, AgentResource>): void {
    // The dragged record comes from cdkDragData on the row, so the move is computed from the
    // record and its target index, not from the index it started at.
    const order = movedTo(this.resources(), event.item.data, event.currentIndex);
    // Without a resulting order there is nothing to report, and the parent hears no event.
    if (order) this.reordered.emit(order);
  }
}
