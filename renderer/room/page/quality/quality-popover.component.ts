/*
 * Shows the user's own network problems above a list of participants who have trouble. It keeps no
 * state: the inputs feed computed signals, and the template reads those. Each section is left out
 * when its list is empty, so with neither own texts nor rows the popover renders nothing.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { NetworkSeverity } from '../../../core/room-effects/network-health-state';
import { type NetworkCause, networkIssueTexts } from '../../../core/room-effects/network-issue-texts';
import { type QualityParticipantRow, peopleCount, sortQualityRows } from './quality-rows';
import { QualitySignalIconComponent } from './quality-signal-icon.component';

/** The own network trouble and the list of participants having trouble. */
@Component({
  selector: 'app-quality-popover',
  imports: [QualitySignalIconComponent],
  template: `
    @if (ownTexts().length > 0) {
      <section class="own">
        @for (cause of ownTexts(); track cause.key) {
          <div class="cause">
            <app-quality-signal-icon [severity]="ownSeverity()" />
            <div>
              <div class="title">{{ cause.title }}</div>
              <div class="body">{{ cause.body }}</div>
            </div>
          </div>
        }
      </section>
    }
    @if (sorted().length > 0) {
      <section class="others">
        <div class="band"></div>
        <div class="count-title">{{ countTitle() }}</div>
        <ul class="list">
          @for (row of sorted(); track row.userId) {
            <li class="row">
              <span class="avatar" aria-hidden="true">{{ row.initials }}</span>
              <span class="who">
                <span class="name">{{ row.displayName }}</span>
                <span class="cause-label">{{ row.causeLabel }}</span>
              </span>
              <span class="dot" [class.poor]="row.severity === 'poor'" role="img" [attr.aria-label]="row.severityLabel"></span>
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    :host { display: block; color: #fff; font-size: 13px; }
    .cause { display: flex; gap: 10px; padding: 12px 16px; }
    .title { font-weight: 600; }
    .body { opacity: 0.8; }
    .band { height: 1px; background: rgba(255, 255, 255, 0.15); }
    .count-title { padding: 12px 16px 4px; font-weight: 600; }
    .list { list-style: none; margin: 0; padding: 0; max-height: 260px; overflow-y: auto; }
    .row { display: flex; align-items: center; gap: 10px; height: 52px; padding: 0 16px; box-sizing: border-box; }
    .avatar { flex: none; width: 32px; height: 32px; border-radius: 50%; display: grid; place-items: center; background: #4a4f5c; font-weight: 600; }
    .who { flex: 1 1 auto; display: flex; flex-direction: column; min-width: 0; }
    .cause-label { opacity: 0.7; font-size: 12px; }
    .dot { flex: none; width: 10px; height: 10px; border-radius: 50%; background: #ffbd00; }
    .dot.poor { background: #ff4400; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QualityPopoverComponent {
  /**
   * One severity serves every own cause, so all icons in the upper section look the same.
   */
  readonly ownSeverity = input<NetworkSeverity>('ok');
  readonly ownCauses = input<readonly NetworkCause[]>([]);
  readonly rows = input<readonly QualityParticipantRow[]>([]);

  /**
   * Causes without an entry in `networkIssueTexts` are dropped, as they would render a block with
   * no title or body. The key is kept beside the texts because the template tracks the blocks by
   * it, which requires the causes to be distinct.
   */
  protected readonly ownTexts = computed(() =>
    this.ownCauses()
      .filter((key) => networkIssueTexts[key] !== undefined)
      .map((key) => ({ key, ...networkIssueTexts[key] })),
  );
  /**
   * Sorting works on a copy, so the parent's array keeps its order. A poor row for Zoe comes
   * before a fair row for Ann, because severity rank 0 beats 1 before names are compared.
   */
  protected readonly sorted = computed(() => sortQualityRows(this.rows()));
  /**
   * Counts the unsorted input, which matches the list since sorting neither adds nor removes rows.
   * One row gives "1 person is having trouble on their end", three give "3 people are having
   * trouble on their end".
   */
  protected readonly countTitle = computed(() => {
    const n = this.rows().length;
    return `${peopleCount(n)} ${n === 1 ? 'is' : 'are'} having trouble on their end`;
  });
}
