import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { RouterOutlet, TitleStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_TITLE, PageTitleStrategy, showPageTitle } from './page-title';

@Component({ selector: 'app-titled-page', template: 'settings' })
class TitledPageComponent {
  constructor() {
    showPageTitle('Settings | Vexlo');
  }
}

@Component({ selector: 'app-untitled-page', template: 'recordings' })
class UntitledPageComponent {}

@Component({ selector: 'app-retitled-page', template: 'meetings' })
class RetitledPageComponent {
  constructor() {
    showPageTitle('Meetings | Vexlo');
  }
}

afterEach(() => TestBed.resetTestingModule());

describe('showPageTitle', () => {
  it("titles the window while its page shows, and gives the app's title back to the next page without one", async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'settings', component: TitledPageComponent },
          { path: 'recordings', component: UntitledPageComponent },
          { path: 'meetings', component: RetitledPageComponent },
        ]),
      ],
    });
    const title = TestBed.inject(Title);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/settings');
    expect(title.getTitle()).toBe('Settings | Vexlo');
    await harness.navigateByUrl('/recordings');
    expect(title.getTitle()).toBe(APP_TITLE);
    // A page with a title of its own keeps it.
    await harness.navigateByUrl('/settings');
    await harness.navigateByUrl('/meetings');
    expect(title.getTitle()).toBe('Meetings | Vexlo');
  });
});

@Component({ selector: 'app-frame', imports: [RouterOutlet], template: '<router-outlet />' })
class FrameComponent {}

describe('PageTitleStrategy', () => {
  it("gives the app's title back after a route's title, and leaves the title a page gives itself", async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'summaries', title: 'Summaries | Vexlo', component: UntitledPageComponent },
          { path: 'recordings', component: UntitledPageComponent },
          { path: 'meetings', component: RetitledPageComponent },
          // The page inside a frame is made after the router has named the window.
          { path: 'framed', component: FrameComponent, children: [{ path: 'meetings', component: RetitledPageComponent }] },
        ]),
        { provide: TitleStrategy, useClass: PageTitleStrategy },
      ],
    });
    const title = TestBed.inject(Title);
    const harness = await RouterTestingHarness.create();
    const titles: string[] = [];
    for (const url of ['/summaries', '/recordings', '/summaries', '/meetings', '/summaries', '/framed/meetings', '/recordings']) {
      await harness.navigateByUrl(url);
      titles.push(title.getTitle());
    }
    expect(titles).toEqual([
      'Summaries | Vexlo',
      APP_TITLE,
      'Summaries | Vexlo',
      'Meetings | Vexlo',
      'Summaries | Vexlo',
      'Meetings | Vexlo',
      APP_TITLE,
    ]);
  });
});
