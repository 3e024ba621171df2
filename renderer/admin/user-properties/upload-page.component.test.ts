import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Store, provideStore } from '@ngrx/store';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { flagChange } from '../../core/state/core.actions';
import { coreFeature } from '../../core/state/core.reducer';
import { AdminMenuService } from '../layout/admin-menu.service';
import { userPropertiesPageTypeResolver } from '../routing/user-properties-page-type.resolver';
import { UploadService } from '../uploads/upload.service';
import { UploadPageComponent } from './upload-page.component';
import { UserPropertiesPageComponent } from './user-properties-page.component';

const csv = (text: string, name = 'upload.csv') => new File([text], name, { type: 'text/csv' });

describe('the user properties and upload pages', () => {
  let harness: RouterTestingHarness;
  let uploads: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(async () => {
    const real = new UploadService();
    uploads = {
      validateCSV: vi.fn((file: Blob, type) => real.validateCSV(file, type)),
      uploadLocations: vi.fn(() =>
        of([{ location: { externalName: 'Depot' } }, { location: { externalName: 'Dup' }, message: 'Dup exists' }]),
      ),
      uploadDepartments: vi.fn(() => of([])),
      uploadTeams: vi.fn(() => of([])),
      getLocations: vi.fn(() => of([])),
      getDepartments: vi.fn(() => of([])),
      getTeams: vi.fn(() => of([])),
      getCSVTemplate: vi.fn(() => of('https://files.example/template.csv')),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: UploadService, useValue: uploads },
        AdminMenuService,
        provideRouter([
          {
            path: 'web/admin/user-properties',
            component: UserPropertiesPageComponent,
            children: [
              { path: ':name', component: UploadPageComponent, resolve: { portal: () => null, type: userPropertiesPageTypeResolver } },
            ],
          },
        ]),
      ],
    });
    TestBed.inject(Store).dispatch(flagChange({ flags: { [FeatureFlag.admin_user_properties_page]: true } }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const settle = async () => {
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(ApplicationRef).whenStable();
  };
  const root = () => harness.routeNativeElement as HTMLElement;
  const disabled = () => [...root().querySelectorAll<HTMLButtonElement>('.kind')].filter((b) => b.disabled).map((b) => b.textContent);
  const uploadPage = () =>
    harness.routeDebugElement!.query((d) => d.componentInstance instanceof UploadPageComponent).componentInstance as UploadPageComponent;
  const open = async (url: string) => {
    await harness.navigateByUrl(url);
    await settle();
  };

  it.each([
    { url: '/web/admin/user-properties/teams', off: [' Teams '] },
    { url: '/web/admin/user-properties/departments?from=menu', off: [' Departments '] },
    { url: '/web/admin/user-properties', off: [] },
  ])('disables the switch of the kind shown on $url', async ({ url, off }) => {
    await open(url);
    expect(disabled()).toEqual(off);
    expect(root().querySelector('.manage-title')).toBeNull();
  });

  it('re-targets the same page when moving from locations to teams', async () => {
    await open('/web/admin/user-properties/locations');
    const page = uploadPage();
    expect(root().querySelector('location-list')).not.toBeNull();
    await open('/web/admin/user-properties/teams');
    expect(uploadPage()).toBe(page);
    expect(page.pageTitle()).toBe('Teams');
    expect(root().querySelector('team-list')).not.toBeNull();
    expect(root().querySelector('location-list')).toBeNull();
  });

  it('uploads only the first dropped file, shows the results, and reloads the list from page 0 after them', async () => {
    await open('/web/admin/user-properties/locations');
    expect(uploads['getLocations']).toHaveBeenCalledTimes(1);
    await uploadPage().onFileDropped([csv('Name,City\nDepot,Reno'), csv('Name\nOther')]);
    await settle();
    expect(uploads['uploadLocations'].mock.calls).toEqual([['Name,City\nDepot,Reno']]);
    const results = document.querySelector('app-upload-list-modal') as HTMLElement;
    // Each status mark is described by its tooltip's text.
    const described = [...results.querySelectorAll('img[alt="Upload status"]')].map(
      (mark) => document.getElementById(mark.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(described).toEqual(expect.arrayContaining(['Deployed Successfully', 'Dup exists']));
    results.querySelector<HTMLButtonElement>('.ok')!.click();
    await settle();
    expect(uploads['getLocations']).toHaveBeenCalledTimes(2);
    expect(uploads['getLocations']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
  });

  it.each([
    {
      outcome: 'answered with its rows',
      end: (answer: Subject<unknown[]>) => (answer.next([{ location: { externalName: 'Depot' } }]), answer.complete()),
    },
    {
      outcome: 'refused',
      end: (answer: Subject<unknown[]>) => answer.error(new ApiRequestError('HTTP request failed: 400', 400, 'Bad file')),
    },
  ])(
    'takes no second file while one is being sent, so its rows are not made twice, and takes the next once it is $outcome',
    async ({ end }) => {
      const answer = new Subject<unknown[]>();
      uploads['uploadLocations'].mockImplementationOnce(() => answer);
      await open('/web/admin/user-properties/locations');
      const browse = () => root().querySelector<HTMLButtonElement>('.browse')!;
      const chooser = () => root().querySelector<HTMLInputElement>('.chooser')!;
      await uploadPage().onFileDropped([csv('Name\nDepot')]);
      await settle();
      expect([browse().disabled, chooser().disabled]).toEqual([true, true]);
      await uploadPage().onFileDropped([csv('Name\nDepot')]);
      await settle();
      expect(uploads['uploadLocations']).toHaveBeenCalledTimes(1);
      end(answer);
      await settle();
      TestBed.inject(MatDialog).closeAll();
      await settle();
      expect([browse().disabled, chooser().disabled]).toEqual([false, false]);
      await uploadPage().onFileDropped([csv('Name\nOther')]);
      await settle();
      expect(uploads['uploadLocations'].mock.calls).toEqual([['Name\nDepot'], ['Name\nOther']]);
    },
  );

  it('shows the error block for a file with an unknown header, sends nothing, and clears it for a good file', async () => {
    await open('/web/admin/user-properties/locations');
    await uploadPage().onFileDropped([csv('Name,Country\nDepot,US')]);
    await settle();
    expect(root().querySelector('.invalid')).not.toBeNull();
    expect(uploads['uploadLocations']).not.toHaveBeenCalled();
    await uploadPage().onFileDropped([]);
    await settle();
    expect(root().querySelector('.invalid')).not.toBeNull();
    await uploadPage().onFileDropped([csv('Name\nDepot')]);
    await settle();
    expect(root().querySelector('.invalid')).toBeNull();
  });

  it('tells of the separator when a spreadsheet saved the columns with semicolons, their names all right', async () => {
    await open('/web/admin/user-properties/locations');
    await uploadPage().onFileDropped([csv('Name;Address;City;State;Zip\r\nDepot;1 Main;Reno;NV;89501\r\n')]);
    await settle();
    expect(uploads['uploadLocations']).not.toHaveBeenCalled();
    expect(root().querySelector('.invalid')?.textContent).toContain('separated by commas');
  });

  it.each([
    {
      case: 'the server detail',
      error: new ApiRequestError('HTTP request failed: 400', 400, { message: 'Row 3 has no name' }),
      text: 'Row 3 has no name',
    },
    { case: 'its fallback', error: new ApiRequestError('HTTP request failed: 0', 0, null), text: 'No details returned' },
  ])('reports a failed upload with $case', async ({ error, text }) => {
    uploads['uploadLocations'].mockReturnValue(throwError(() => error));
    await open('/web/admin/user-properties/locations');
    await uploadPage().onFileDropped([csv('Name\nDepot')]);
    await settle();
    const dialog = document.querySelector('app-modal-error') as HTMLElement;
    expect(dialog.querySelector('.title')?.textContent).toBe('Oops!');
    expect(dialog.querySelector('.text')?.textContent).toBe(text);
    expect(uploads['getLocations']).toHaveBeenCalledTimes(1);
  });

  it('sends nothing from a file not saved as UTF-8, and says how to save it', async () => {
    await open('/web/admin/user-properties/locations');
    await uploadPage().onFileDropped([csv('Name,Country')]);
    // "Zürich" with ü as the single byte a legacy Windows code page writes.
    const legacy = new File([new TextEncoder().encode('Name\r\nZ'), new Uint8Array([0xfc]), new TextEncoder().encode('rich')], 'l.csv');
    await uploadPage().onFileDropped([legacy]);
    await settle();
    expect(uploads['uploadLocations']).not.toHaveBeenCalled();
    expect(root().querySelector('.invalid')).toBeNull();
    expect(document.querySelector('app-modal-error .text')?.textContent).toContain('Save it as "CSV UTF-8"');
  });

  it('opens only a web address as the example file', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await open('/web/admin/user-properties/teams');
    uploadPage().getTemplate();
    expect(uploads['getCSVTemplate']).toHaveBeenCalledWith('team');
    uploads['getCSVTemplate'].mockReturnValue(of('javascript:alert(1)'));
    uploadPage().getTemplate();
    expect(opened.mock.calls).toEqual([['https://files.example/template.csv', '_blank', 'noopener']]);
  });

  it('opens one window for a double press of "here" while the address is on its way', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const address = new Subject<string>();
    uploads['getCSVTemplate'].mockReturnValue(address);
    await open('/web/admin/user-properties/teams');
    uploadPage().getTemplate();
    uploadPage().getTemplate();
    address.next('https://files.example/template.csv');
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
