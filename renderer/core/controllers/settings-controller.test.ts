import { describeRestTable } from '../../../testing/renderer/rest-table';
import { SettingsController } from './settings-controller';

const setting = { userId: 'u1', name: 'desktop', value: '2024-05-01T10:00:00.000Z' };
const companySetting = { companyId: 'c1', name: 'chat', value: 'true', canChange: false };

describeRestTable('SettingsController', () => new SettingsController(), [
  {
    op: 'getSettings, leaving date-like values as text',
    call: (c) => c.getSettings(),
    method: 'GET',
    url: '/api/v1/setting',
    answer: () => [{ name: 'desktop', value: '2024-05-01T10:00:00.000Z' }],
  },
  { op: 'saveSetting', call: (c) => c.saveSetting(setting), method: 'POST', url: '/api/v1/setting', body: setting, answer: () => ({}) },
  { op: 'saveUserSetting', call: (c) => c.saveUserSetting(setting), method: 'POST', url: '/api/v1/setting/user', body: setting, answer: () => ({}) },
  { op: 'getCompanySettings', call: (c) => c.getCompanySettings('c1'), method: 'GET', url: '/api/v1/setting/company/c1', answer: () => [companySetting] },
  { op: 'saveCompanySetting', call: (c) => c.saveCompanySetting(companySetting), method: 'POST', url: '/api/v1/setting/company', body: companySetting, answer: () => ({}) },
  {
    op: 'getCompanyFacialSentimentAllowed',
    call: (c) => c.getCompanyFacialSentimentAllowed('c1'),
    method: 'GET',
    url: '/api/v1/setting/company/c1/facial-sentiment',
    answer: () => true,
  },
  {
    op: 'getSocialFacialSentimentAllowed',
    call: (c) => c.getSocialFacialSentimentAllowed('s1'),
    method: 'GET',
    url: '/api/v1/setting/social/s1/facial-sentiment',
    answer: () => false,
  },
]);
