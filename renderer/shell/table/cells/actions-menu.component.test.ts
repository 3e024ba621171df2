/*
 * Builds the action menu cell by hand, without a grid, and works it through its trigger and items
 * as a user would. `menuFor` sets up one cell; the tests then check what a row disables, when the
 * trigger is absent and that its click stays inside the cell.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionMenuRow, TableAction } from '../table-action';
import { ActionsMenuComponent } from './actions-menu.component';

interface Member extends ActionMenuRow {
  name: string;
}

async function menuFor(row: Member, actions: TableAction<Member>[]) {
  const fixture = TestBed.createComponent(ActionsMenuComponent);
  // The grid would call `agInit` before the first render, so it comes before change detection
  // here. The cast is needed because only the two fields that the cell reads are given.
  fixture.componentInstance.agInit({ data: row, actions } as unknown as Parameters<ActionsMenuComponent['agInit']>[0]);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    trigger: () => el.querySelector<HTMLButtonElement>('.trigger'),
    async open() {
      el.querySelector<HTMLButtonElement>('.trigger')!.click();
      await fixture.whenStable();
      // The CDK renders an open menu in an overlay outside the fixture, so the items are looked up
      // in the document.
      return [...document.querySelectorAll<HTMLButtonElement>('.cdk-overlay-container .item')];
    },
  };
}

describe('ui-actions-menu', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('greys out the actions a row disables, in that row only', async () => {
    const edit = vi.fn();
    const remove = vi.fn();
    const actions: TableAction<Member>[] = [
      { name: 'Edit', action: edit },
      { name: 'Delete', action: remove, tooltip: 'Remove the member' },
    ];
    // Both rows get the same `actions` array; only their `disabledActions` differ.
    const ada: Member = { name: 'Ada', disabledActions: ['Delete'] };
    const grace: Member = { name: 'Grace', disabledActions: [] };

    const adaMenu = await menuFor(ada, actions);
    const adaItems = await adaMenu.open();
    expect(adaItems.map((item) => [item.textContent?.trim(), item.getAttribute('aria-disabled')])).toEqual([
      ['Edit', null],
      ['Delete', 'true'],
    ]);
    expect(adaItems[1].title).toBe('Remove the member');
    // A click on a disabled item must not reach its callback.
    adaItems[1].click();
    expect(remove).not.toHaveBeenCalled();
    adaItems[0].click();
    expect(edit).toHaveBeenCalledWith(ada);

    const graceItems = await (await menuFor(grace, actions)).open();
    graceItems.at(-1)!.click();
    expect(remove).toHaveBeenCalledWith(grace);
    // The cell marks its own copy as disabled, so the shared action still has no `disabled` value
    // after Ada's menu.
    expect(actions[1].disabled).toBeUndefined();
  });

  // One row for each half of the trigger's condition: the menu switched off, and an empty list.
  it.each([
    { what: 'a row that turns its menu off', row: { name: 'Owner', actionMenuDisabled: true }, actions: [{ name: 'Edit' }] },
    { what: 'a column without actions', row: { name: 'Ada' }, actions: [] },
  ])('shows no menu button for $what', async ({ row, actions }) => {
    const menu = await menuFor(row, actions);
    expect(menu.trigger()).toBeNull();
  });

  it('keeps a click on its button from the row', async () => {
    const menu = await menuFor({ name: 'Ada' }, [{ name: 'Edit' }]);
    const rowClick = vi.fn();
    // The listener sits on the cell's host element, which a bubbling click would pass on its way
    // to the row.
    menu.trigger()!.parentElement!.addEventListener('click', rowClick);
    menu.trigger()!.click();
    expect(rowClick).not.toHaveBeenCalled();
  });
});
