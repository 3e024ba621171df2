import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it } from 'vitest';
import { provideCustomerApiEntry } from './provide-customer-api-entry';

const pathsAfterStart = async (table: Routes) => {
  TestBed.configureTestingModule({ providers: [provideRouter(table), provideCustomerApiEntry()] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return TestBed.inject(Router).config.map((route) => route.path);
};

describe('provideCustomerApiEntry', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('puts the customer-API pages ahead of the fallback, which would otherwise swallow them', async () => {
    expect(await pathsAfterStart([{ path: '', children: [] }, { path: '**', redirectTo: '' }])).toEqual([
      '',
      'web/guest',
      'web/guest/launch-app/:socialId',
      '**',
    ]);
  });

  it('leaves a page the table already has where it is', async () => {
    const table: Routes = [{ path: 'web/guest', children: [] }, { path: 'home', children: [] }];
    expect(await pathsAfterStart(table)).toEqual(['web/guest', 'home', 'web/guest/launch-app/:socialId']);
  });
});
