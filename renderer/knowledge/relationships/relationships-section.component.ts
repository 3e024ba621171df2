/*
 * Draws relationship rows that were built beforehand inside the shared section frame, and reads no
 * data itself. The parent passes in the rows and the loading and failed flags, and the frame's
 * retry travels back up as an output, so the read stays with the parent. A row whose other end has
 * no link, such as a deleted contact, shows its name as plain text, and a null detail draws
 * nothing.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { RouterLink } from '@angular/router';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import { EdgeDirection } from '../sections/kyvo-entities';
import type { RelationshipRow } from './kyvo-edge';

/** A record's relationships, each seen from the record's side, with the other end as a link when it has one. */
@Component({
  selector: 'kyvo-relationships-section',
  imports: [KyvoSectionComponent, MatIconModule, RouterLink],
  template: `
    <kyvo-section
      heading="Relationships"
      icon="hub"
      emptyLabel="No relationships yet"
      errorLabel="We couldn't load the relationships."
      [loading]="loading()"
      [loadFailed]="failed()"
      [shown]="rows().length"
      (retryLoad)="retryLoad.emit()"
    >
      @for (rel of rows(); track rel.id) {
        <div class="relationship">
          <mat-icon aria-hidden="true">hub</mat-icon>
          <span class="type">{{ rel.relationshipType }}</span>
          <span class="direction" [attr.aria-label]="rel.direction === outgoing ? 'to' : 'from'">{{ rel.direction === outgoing ? '→' : '←' }}</span>
          @if (rel.otherLink) {
            <a [routerLink]="rel.otherLink">{{ rel.otherName }}</a>
          } @else {
            <span>{{ rel.otherName }}</span>
          }
          @if (rel.detail) {
            <span class="detail">{{ rel.detail }}</span>
          }
        </div>
      }
    </kyvo-section>
  `,
  styles: `
    .relationship { display: flex; align-items: center; gap: 10px; padding: 6px 0; }
    .detail { color: #5b6478; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoRelationshipsSectionComponent {
  /**
   * A template reaches class members but not imported enums, so the value is held here for the
   * arrow and its aria-label.
   */
  protected readonly outgoing = EdgeDirection.Outgoing;
  /**
   * Ids must be unique within the list, because the template tracks rows by them.
   */
  readonly rows = input.required<readonly RelationshipRow[]>();
  readonly loading = input.required<boolean>();
  readonly failed = input.required<boolean>();
  readonly retryLoad = output<void>();
}
