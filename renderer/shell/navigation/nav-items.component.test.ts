/*
 * Mounts the navigation component with the navigation tree filtered for an administrator and a
 * router whose pages are blank, then clicks entries and reads back the active class, aria-current,
 * the router's URL and the captured log. The tests share the fixture, router and log variables,
 * which render fills, so a test must call it before using the helpers. The badge test builds its
 * own module and sets only the fixture.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { filterNavItems } from './filter-nav-items';
import type { NavGateContext } from './nav-item';
import { NavItemsComponent } from './nav-items.component';
import { navigationTree } from './navigation-tree';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankPage {}

/**
 * With no flag set, the entries that ask for a flag to be off are the ones on show, which is why
 * the tests can click "Meeting Insights" and the plain "Vexlo Tandro".
 */
const admin: NavGateContext = {
  flags: {},
  isAdmin: true,
  isCompanyAdmin: false,
  isVexloAdmin: false,
  uiModules: {},
  provisioned: false,
  adminByGrant: false,
  features: new Set(),
  actedAs: false,
};

describe('app-nav-items', () => {
  let fixture: ComponentFixture<NavItemsComponent>;
  let router: Router;
  let logs: LogCapture;

  const root = () => fixture.nativeElement as HTMLElement;
  // Matches by substring because a button's text can also hold an icon's name; an absent label
  // gives undefined, and the click on it throws.
  const entry = (label: string) =>
    [...root().querySelectorAll<HTMLButtonElement>('.nav-entry')].find((b) => b.textContent?.includes(label))!;
  // The arrow icon is drawn from the text "expand_more", which textContent includes, so it is
  // removed before labels are compared.
  const activeEntries = () =>
    [...root().querySelectorAll<HTMLElement>('.nav-entry.active')].map((b) => b.textContent?.replace('expand_more', '').trim());
  // Searches the whole document, since Material opens a menu's panel in an overlay outside the
  // component's own element.
  const menuItems = () => [...document.querySelectorAll<HTMLButtonElement>('.nav-child')];
  const currentPage = () => menuItems().filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent?.trim());

  // Navigates before creating the component, so the first page is read from the router's URL when
  // the component's path signal is initialised; only later navigations exercise its event
  // subscription.
  async function render(url: string) {
    // The router takes the first route that matches, so the wildcard has to stay last or it would
    // swallow the refused and broken paths.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([
          { path: 'refused', canActivate: [() => false], component: BlankPage },
          {
            path: 'broken',
            canActivate: [
              () => {
                throw new Error('guard broke');
              },
            ],
            component: BlankPage,
          },
          { path: '**', component: BlankPage },
        ]),
      ],
    });
    logs = captureLogs();
    router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    fixture = TestBed.createComponent(NavItemsComponent);
    fixture.componentRef.setInput('navItems', filterNavItems(navigationTree, admin));
    await fixture.whenStable();
  }

  async function openMenu(label: string) {
    entry(label).click();
    await fixture.whenStable();
  }

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('marks "Admin" and gives "Users" aria-current on a user page under it', async () => {
    await render('/web/admin/users/42');
    expect(activeEntries()).toEqual(['Admin']);
    await openMenu('Admin');
    expect(currentPage()).toEqual(['Users']);
  });

  it('marks nothing on a path that only begins with the same letters', async () => {
    await render('/web/admin/usersx');
    expect(activeEntries()).toEqual([]);
    await openMenu('Admin');
    expect(currentPage()).toEqual([]);
  });

  it('follows completed navigations, the query left out', async () => {
    await render('/home');
    expect(activeEntries()).toEqual([]);
    // The component already exists here, so the new path arrives through NavigationEnd, and
    // "?page=2" must be dropped for "/web/recordings" to match.
    await router.navigateByUrl('/web/recordings?page=2');
    await fixture.whenStable();
    expect(activeEntries()).toEqual(['Meeting Insights']);
    await openMenu('Meeting Insights');
    expect(currentPage()).toEqual(['Recordings']);
  });

  it('navigates to a child route and a plain entry', async () => {
    await render('/');
    await openMenu('Admin');
    menuItems()
      .find((b) => b.textContent?.includes('Integrations'))!
      .click();
    await fixture.whenStable();
    expect(router.url).toBe('/web/integrations/applications');
    entry('Vexlo Tandro').click();
    await fixture.whenStable();
    expect(router.url).toBe('/home/vexloverses');
  });

  it('logs a failed navigation and stays on the page; a refused one ends quietly', async () => {
    await render('/web/meetings');
    const component = fixture.componentInstance;
    component.navigateToRoute('/broken');
    await fixture.whenStable();
    // A zero timeout runs after the pending promise callbacks, so the rejection has reached the
    // component's catch handler before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.find('error', 'Error routing to /broken')?.[0]).toMatchObject({ message: 'guard broke' });
    // A refusal resolves the navigation promise with false instead of rejecting it, and an empty
    // route returns before the router is called, so the error count stays at one.
    component.navigateToRoute('/refused');
    component.navigateToRoute('');
    await fixture.whenStable();
    expect(router.url).toBe('/web/meetings');
    expect(logs.lines.filter((line) => line.level === 'error')).toHaveLength(1);
  });

  it('hands a route file that failed to load to the error handler, which offers the reload; other failures stay logged only', async () => {
    const handled: unknown[] = [];
    // Testing module settings add up until the first injection, so this handler has to be
    // registered before render injects the router.
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } }] });
    const stale = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12.js');
    await render('/web/meetings');
    // The two rejections are used up in call order: the first navigation gets the load failure,
    // the second the guard error. Render itself is unaffected because it uses navigateByUrl.
    vi.spyOn(router, 'navigate').mockRejectedValueOnce(stale).mockRejectedValueOnce(new Error('guard broke'));
    fixture.componentInstance.navigateToRoute('/web/settings');
    fixture.componentInstance.navigateToRoute('/broken');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handled).toEqual([stale]);
    expect(logs.lines.filter((line) => line.level === 'error')).toHaveLength(2);
  });

  // Sets the input directly because the tree's own "Beta" child sits behind a flag that the
  // administrator context leaves unset.
  it('shows a badge beside a child that has one', async () => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideRouter([])] });
    fixture = TestBed.createComponent(NavItemsComponent);
    fixture.componentRef.setInput('navItems', [
      { option: 'Insights', isMenu: true, children: [{ option: 'Chat', route: '/chat', badge: 'Beta' }] },
    ]);
    await fixture.whenStable();
    await openMenu('Insights');
    expect(document.querySelector('.nav-badge')?.textContent).toBe('Beta');
  });
});
