import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, WIRE_TIME } from '../../../testing/renderer/wire-records';
import { ThemeController } from './theme-controller';

const wireTheme = () => ({ socialThemeId: 't1', dateCreated: WIRE_TIME, uploadStatus: { startedDateTime: WIRE_TIME, endedDateTime: WIRE_TIME } });
const datedTheme = () => ({ socialThemeId: 't1', dateCreated: DATE, uploadStatus: { startedDateTime: DATE, endedDateTime: DATE } });
const theme = { answer: wireTheme, result: datedTheme() };
const themes = { answer: () => [wireTheme(), { socialThemeId: 't2' }], result: [datedTheme(), { socialThemeId: 't2' }] };

describeRestTable('ThemeController', () => new ThemeController(), [
  {
    op: 'getThemes',
    call: (c) => c.getThemes('NATURE', 20000, 20000, { page: 0, size: 24 }),
    method: 'GET',
    url: '/api/v1/theme/system?type=NATURE&roomWidth=20000&roomHeight=20000&page=0&size=24',
    ...themes,
  },
  { op: 'getMyThemes', call: (c) => c.getMyThemes(20000, 20000), method: 'GET', url: '/api/v1/theme/user?roomWidth=20000&roomHeight=20000', ...themes },
  {
    op: 'getThemeInfos',
    call: (c) => c.getThemeInfos(100, 100),
    method: 'GET',
    url: '/api/v1/theme/info?roomWidth=100&roomHeight=100',
    answer: () => [{ socialThemeId: 't1', dateCreated: WIRE_TIME }],
    result: [{ socialThemeId: 't1', dateCreated: DATE }],
  },
  { op: 'getSocialTheme', call: (c) => c.getSocialTheme('t1'), method: 'GET', url: '/api/v1/theme?socialThemeId=t1', ...theme },
  {
    op: 'getSocialTheme of a theme without upload status',
    call: (c) => c.getSocialTheme('t2'),
    method: 'GET',
    url: '/api/v1/theme?socialThemeId=t2',
    answer: () => ({ socialThemeId: 't2' }),
  },
  { op: 'createCustomTheme', call: (c) => c.createCustomTheme({ name: 'Mine' }), method: 'POST', url: '/api/v1/theme/custom', body: { name: 'Mine' }, ...theme },
  { op: 'updateCustomTheme', call: (c) => c.updateCustomTheme({ socialThemeId: 't1' }), method: 'PATCH', url: '/api/v1/theme/custom', body: { socialThemeId: 't1' }, ...theme },
  { op: 'deleteCustomTheme', call: (c) => c.deleteCustomTheme('t1'), method: 'DELETE', url: '/api/v1/theme/custom?socialThemeId=t1', nothing: true },
  {
    op: 'replaceSocialTheme',
    call: (c) => c.replaceSocialTheme('t1', 't2'),
    method: 'POST',
    url: '/api/v1/theme/custom/replace?currentSocialThemeId=t1&newSocialThemeId=t2',
    answer: () => ({}),
  },
]);
