import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageAction } from './page-action';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageSubTitleComponent, UiPageTitleComponent } from './ui-page-layout.component';

@Component({
  imports: [UiPageLayoutComponent, UiPageTitleComponent, UiPageSubTitleComponent, UiPageBodyComponent],
  template: `
    <ui-page-layout [actions]="actions()">
      <ui-page-body><p class="content">Body</p></ui-page-body>
      <ui-page-title>Users</ui-page-title>
      <ui-page-sub-title>All members</ui-page-sub-title>
    </ui-page-layout>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FramedPage {
  readonly actions = signal<PageAction[]>([]);
}

describe('ui-page-layout', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lays out title, sub-title, actions and body in their slots, and runs an action on click', () => {
    const invite = vi.fn();
    const fixture = TestBed.createComponent(FramedPage);
    fixture.componentInstance.actions.set([
      { name: 'Invite All', callback: vi.fn(), display: false },
      { name: 'Invite', callback: invite, secondary: true },
      { name: 'Upload', callback: vi.fn(), primary: true },
    ]);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const order = [...el.querySelectorAll('ui-page-title, ui-page-sub-title, .ui-page-action, ui-page-body')].map((n) =>
      n.textContent?.trim(),
    );
    expect(order).toEqual(['Users', 'All members', 'Invite', 'Upload', 'Body']);
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.ui-page-action')];
    expect(buttons.map((b) => [b.dataset['testid'], b.classList.contains('shadowed'), b.classList.contains('primary')])).toEqual([
      ['admin-button-Invite', false, false],
      ['admin-button-Upload', true, true],
    ]);
    buttons[0].click();
    expect(invite).toHaveBeenCalledWith();
  });
});
