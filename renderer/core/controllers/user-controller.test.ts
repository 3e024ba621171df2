import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { UserController } from './user-controller';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserController', () => {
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

  it('reads the signed-in user', async () => {
    const answer = new UserController().getCurrentUserExt();
    await settle();
    http.expectOne({ method: 'GET', url: '/api/v1/user/current/ext' }).flush({ userId: 'u-1', registeredDateTime: '2024-01-02T00:00:00Z' });
    expect((await answer).registeredDateTime).toBeInstanceOf(Date);
  });
});
