import type { ResolveFn } from '@angular/router';
import { UploadType } from '../../core/controllers/deploy-records';

const pageTypes: Readonly<Record<string, UploadType>> = {
  locations: UploadType.LOCATIONS,
  departments: UploadType.DEPARTMENTS,
  teams: UploadType.TEAMS,
};

/** The kind of a user properties page from its `name`; an unknown name fails the navigation. */
export const userPropertiesPageTypeResolver: ResolveFn<UploadType> = (route) => {
  const name = route.paramMap.get('name') ?? '';
  const type = Object.hasOwn(pageTypes, name) ? pageTypes[name] : undefined;
  if (!type) throw new Error(`Unknown page name ${name}`);
  return type;
};
