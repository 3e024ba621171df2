import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { CompanyController } from './company-controller';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CompanyController', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
  });

  it.each([
    { args: [] as Parameters<CompanyController['getUserCompanies']>, url: '/api/v1/company/user/companies' },
    {
      args: ['ALL', 'a b', { page: 2, size: 20 }] as Parameters<CompanyController['getUserCompanies']>,
      url: '/api/v1/company/user/companies?type=ALL&search=a%20b&page=2&size=20',
    },
  ])('lists memberships at $url', async ({ args, url }) => {
    const answer = new CompanyController().getUserCompanies(...args);
    await settle();
    http.expectOne({ method: 'GET', url }).flush([
      { company: { companyId: 'c1', companyName: 'A', registeredDateTime: '2024-05-01T10:00:00.000Z' }, role: 6, current: true },
      { company: { companyId: 'c2', companyName: 'B' }, role: 6, current: false },
    ]);
    const [first, second] = await answer;
    expect(first.company.registeredDateTime).toEqual(new Date('2024-05-01T10:00:00.000Z'));
    expect('registeredDateTime' in second.company).toBe(false);
  });

  it('puts the company id into the switch path as one segment', async () => {
    const answer = new CompanyController().switchCompany('a/b?c');
    await settle();
    http.expectOne({ method: 'POST', url: '/api/v1/company/user/switch/a%2Fb%3Fc' }).flush({ companyId: 'a/b?c' });
    expect(await answer).toEqual({ companyId: 'a/b?c' });
  });
});
