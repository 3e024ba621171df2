import { Location } from '@angular/common';
import { Component, ErrorHandler, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FooterComponent } from './footer.component';
import { APP_HEADER, APP_HEADER_LOADER, FOOTER_SETTINGS } from './layout-settings';
import { PageLayoutComponent } from './page-layout.component';
import { PageNotFoundComponent } from './page-not-found.component';
import { RETRY_URL_STATE } from './unavailable-page-state';

@Component({ selector: 'app-test-header', template: `<header class="test-header">Header</header>` })
class TestHeaderComponent {}

@Component({
  selector: 'app-test-page',
  imports: [PageLayoutComponent],
  template: `<page-layout><section class="page">Members</section></page-layout>`,
})
class FramedPageComponent {}

@Component({
  selector: 'app-test-footer-host',
  imports: [FooterComponent],
  template: `<app-footer [customStyle]="style()" />`,
})
class FooterHostComponent {
  readonly style = signal<string | null>(null);
}

@Component({ selector: 'app-test-home', template: `<p class="home-page">Home</p>` })
class HomePageComponent {}

@Component({ selector: 'app-test-room', template: `<p class="room-page">Room</p>` })
class RoomPageComponent {}

const settings = { companyUrl: 'https://company.example', termsUrl: 'https://company.example/terms', privacyUrl: 'https://company.example/privacy' };

afterEach(() => TestBed.resetTestingModule());

describe('app-footer', () => {
  function render(style: string | null) {
    TestBed.configureTestingModule({ providers: [{ provide: FOOTER_SETTINGS, useValue: settings }] });
    const fixture = TestBed.createComponent(FooterHostComponent);
    fixture.componentInstance.style.set(style);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('footer') as HTMLElement;
  }

  it('links Help, Company, Terms and Privacy in that order, each in a new context without an opener', () => {
    const links = [...render(null).querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.href, a.target, a.rel])).toEqual([
      ['Help', 'https://help.vexlo.app/help-articles', '_blank', 'noopener noreferrer'],
      ['Company', 'https://company.example/', '_blank', 'noopener noreferrer'],
      ['Terms', 'https://company.example/terms', '_blank', 'noopener noreferrer'],
      ['Privacy', 'https://company.example/privacy', '_blank', 'noopener noreferrer'],
    ]);
  });

  it.each([
    { style: 'position: static; background: red;', inline: { position: 'static', background: 'red' } },
    { style: null, inline: { position: '', background: '' } },
  ])('gives the footer element the custom style $style', ({ style, inline }) => {
    const footer = render(style);
    expect({ position: footer.style.position, background: footer.style.background }).toEqual(inline);
  });
});

describe('page-layout', () => {
  it.each([
    { header: TestHeaderComponent, parts: ['page-header', 'page-content', 'app-footer'] },
    { header: null, parts: ['page-content', 'app-footer'] },
  ])('frames the page: $parts', ({ header, parts }) => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_HEADER, useValue: header }] });
    const fixture = TestBed.createComponent(FramedPageComponent);
    fixture.detectChanges();
    const layout = fixture.nativeElement.querySelector('page-layout') as HTMLElement;
    expect([...layout.children].map((child) => (child.tagName === 'APP-FOOTER' ? 'app-footer' : child.className))).toEqual(parts);
    expect(layout.querySelector('.page-content .page')?.textContent).toBe('Members');
    expect(layout.querySelector('.page-header .test-header') !== null).toBe(header !== null);
  });
});

describe('a header loaded with the first frame', () => {
  it('shows once it has arrived, and a failed load goes to the error handler while the page stays', async () => {
    const handleError = vi.fn();
    let fail = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_HEADER_LOADER, useValue: () => (fail ? Promise.reject(new Error('Loading chunk 7 failed')) : Promise.resolve(TestHeaderComponent)) },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    const fixture = TestBed.createComponent(FramedPageComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.page-header .test-header')).not.toBeNull();

    fail = true;
    const failing = TestBed.createComponent(FramedPageComponent);
    await failing.whenStable();
    expect(failing.nativeElement.querySelector('.page-header')).toBeNull();
    expect(failing.nativeElement.querySelector('.page-content .page')?.textContent).toBe('Members');
    expect(handleError).toHaveBeenCalledWith(new Error('Loading chunk 7 failed'));
  });
});

describe('app-page-not-found', () => {
  async function arrive(url: string, pages: Routes = []) {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_HEADER, useValue: TestHeaderComponent },
        provideRouter([
          { path: '', pathMatch: 'full', component: HomePageComponent },
          ...pages,
          { path: '**', component: PageNotFoundComponent },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    return harness;
  }

  it('shows the header, the message, "Go Home" to / and the help centre for an unknown address', async () => {
    const harness = await arrive('/web/nowhere/42');
    const page = harness.routeNativeElement!;
    expect(page.tagName).toBe('APP-PAGE-NOT-FOUND');
    expect(page.querySelector('.test-header')).not.toBeNull();
    expect(page.querySelector('.message')?.textContent).toBe('Oops! We can\u2019t seem to find the page you are looking for.');
    const help = page.querySelector<HTMLAnchorElement>('a.help')!;
    expect([help.textContent, help.href, help.target, help.rel]).toEqual([
      'Visit our help center',
      'https://help.vexlo.app/help-articles',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(page.querySelector<HTMLImageElement>('img.waves')?.alt).toBe('Background waves');
    const home = page.querySelector<HTMLAnchorElement>('a.home')!;
    expect([home.textContent?.trim(), home.getAttribute('href')]).toEqual(['Go Home', '/']);
    home.click();
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/');
    expect(harness.routeNativeElement?.querySelector('.home-page')).not.toBeNull();
  });

  it.each([
    { case: 'an app address', retryUrl: '/room/r1?x=1', offered: true },
    { case: 'another site', retryUrl: '//evil.example/x', offered: false },
    { case: 'no address', retryUrl: 42, offered: false },
  ])('with a retry address in its state ($case) offers to try again only for one of this app', async ({ retryUrl, offered }) => {
    const harness = await arrive('/web/nowhere');
    await TestBed.inject(Router).navigateByUrl('/404', { state: { [RETRY_URL_STATE]: retryUrl } });
    await harness.fixture.whenStable();
    const page = harness.routeNativeElement!;
    const retry = page.querySelector<HTMLButtonElement>('button.retry');
    if (!offered) {
      expect(retry).toBeNull();
      expect(page.querySelector('.message')?.textContent).toBe('Oops! We can\u2019t seem to find the page you are looking for.');
      return;
    }
    expect(page.querySelector('.message')?.textContent).toBe('Oops! This page could not be loaded. Please check your connection and try again.');
    expect(page.querySelector('a.home')?.getAttribute('href')).toBe('/');
    retry!.click();
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/room/r1?x=1');
  });

  it('tries again in place of the failed page, so Back from the page it leads to goes to the one before', async () => {
    const harness = await arrive('/', [
      // The room's link moves on to its space's address as it opens.
      { path: 'room/r1', canActivate: [() => inject(Router).parseUrl('/connected-room/s1/r1')], children: [] },
      { path: 'connected-room/s1/r1', component: RoomPageComponent },
    ]);
    const router = TestBed.inject(Router);
    router.setUpLocationChangeListener();
    // As a page that failed to load moves here: under its own address, with the retry.
    await router.navigateByUrl('/404', { browserUrl: '/room/r1', state: { [RETRY_URL_STATE]: '/room/r1' } });
    await harness.fixture.whenStable();
    harness.routeNativeElement!.querySelector<HTMLButtonElement>('button.retry')!.click();
    await harness.fixture.whenStable();
    expect(router.url).toBe('/connected-room/s1/r1');
    const back = new Promise((resolve) => router.events.subscribe((event) => event instanceof NavigationEnd && resolve(event)));
    TestBed.inject(Location).back();
    await back;
    await harness.fixture.whenStable();
    expect(router.url).toBe('/');
    expect(harness.routeNativeElement?.querySelector('.home-page')).not.toBeNull();
  });
});
