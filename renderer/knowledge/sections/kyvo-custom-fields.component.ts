import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatCardModule } from '@angular/material/card';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';

/** The records that carry custom fields, as the definitions name them. */
export enum CustomFieldEntity {
  ACCOUNT = 'account',
  CONTACT = 'contact',
}

/** One custom field of the company: its key in a record's `custom_fields`, its label and its record kind. */
export interface CustomFieldDefinition {
  readonly key: string;
  readonly label: string;
  readonly entity: string;
  /** Sort key; missing counts as 0. */
  readonly order?: number;
}

export interface CustomFieldRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

function formatValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (Array.isArray(value)) return value.map(formatValue).filter(Boolean).join(', ');
  // An object without fields holds no value, as an empty list does: the row would read "{}".
  if (typeof value === 'object') return Object.keys(value).length ? JSON.stringify(value) : '';
  return String(value).trim();
}

function isDefinition(value: unknown): value is CustomFieldDefinition {
  const record = value as Record<string, unknown> | null;
  return typeof record?.['key'] === 'string' && typeof record['entity'] === 'string';
}

/** The rows of the fields defined for `entity` that have a value, in the definitions' order. */
export function customFieldRows(
  definitions: readonly CustomFieldDefinition[],
  entity: CustomFieldEntity,
  values: Readonly<Record<string, unknown>> | null | undefined,
): CustomFieldRow[] {
  return definitions
    .filter((definition) => definition.entity.toLowerCase() === entity)
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    .map((definition) => ({
      key: definition.key,
      label: definition.label || definition.key,
      value: formatValue(values?.[definition.key]),
    }))
    .filter((row) => row.value !== '');
}

/** The card of a record's custom field values; nothing without any. */
@Component({
  selector: 'kyvo-custom-fields',
  imports: [MatCardModule],
  template: `
    @if (rows().length) {
      <mat-card appearance="raised" class="custom-fields">
        <mat-card-header><mat-card-title>Custom fields</mat-card-title></mat-card-header>
        <mat-card-content>
          <dl>
            @for (row of rows(); track row.key) {
              <dt>{{ row.label }}</dt>
              <dd>{{ row.value }}</dd>
            }
          </dl>
        </mat-card-content>
      </mat-card>
    }
  `,
  styles: `
    dl { display: grid; grid-template-columns: minmax(120px, max-content) 1fr; gap: 6px 16px; margin: 0; }
    dt { color: #5b6478; }
    dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoCustomFieldsComponent extends Loggable {
  readonly entity = input.required<CustomFieldEntity>();
  readonly values = input.required<Readonly<Record<string, unknown>> | null | undefined>();

  private readonly definitions = signal<readonly CustomFieldDefinition[]>([]);
  protected readonly rows = computed(() => customFieldRows(this.definitions(), this.entity(), this.values()));

  constructor() {
    super();
    this.setDisplayName('KyvoCustomFieldsComponent');
    inject(KyvoAdminService)
      .getCustomFieldDefinitions()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe({
        next: (answer) => this.definitions.set(Array.isArray(answer) ? answer.filter(isDefinition) : []),
        error: (error: unknown) => this.warn('Failed to load custom field definitions', error),
      });
  }
}
