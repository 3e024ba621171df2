/*
 * Checks the default `SOCIAL_PAGE_SERVICE` against a real router with two stub routes, so both the
 * built address and the navigation's result are covered.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it } from 'vitest';
import { SOCIAL_PAGE_SERVICE } from './social-page-service';

@Component({ template: 'room' })
class RoomPageComponent {}

describe('SOCIAL_PAGE_SERVICE until the home page provides its own', () => {
  // Call it once in each test: it configures the test module, and `afterEach` resets that so the
  // next test starts with a new router at `/`.
  const start = () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'connected-room/:sid/:id', component: RoomPageComponent },
          { path: 'room/:id', component: RoomPageComponent },
        ]),
      ],
    });
    return { service: TestBed.inject(SOCIAL_PAGE_SERVICE), router: TestBed.inject(Router) };
  };

  afterEach(() => TestBed.resetTestingModule());

  // The ids contain a slash and a space on purpose: `s/1` must become `s%2F1` to stay one path
  // segment and match `:sid`, and `r 1` becomes `r%201`.
  it.each([
    { what: 'a room of a space', room: { socialId: 'r 1', socialRoomSetId: 's/1' }, url: '/connected-room/s%2F1/r%201' },
    { what: 'a room of its own', room: { socialId: 'r-2', socialRoomSetId: null }, url: '/room/r-2' },
  ])('opens the page of $what', async ({ room, url }) => {
    const { service, router } = start();
    await expect(service.onEnterRoom(room)).resolves.toBe(true);
    expect(router.url).toBe(url);
  });

  it('refuses a room without an id, and stays', async () => {
    const { service, router } = start();
    await expect(service.onEnterRoom({ socialRoomSetId: 's-1' })).rejects.toThrow('no id');
    expect(router.url).toBe('/');
  });
});
