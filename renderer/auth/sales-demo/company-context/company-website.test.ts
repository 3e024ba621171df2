import { describe, expect, it } from 'vitest';
import { COMPANY_WEBSITE_PATTERN } from './company-website';

describe('COMPANY_WEBSITE_PATTERN', () => {
  it.each([
    ['acme.com', true],
    ['www.acme.co.uk/about?x=1', true],
    ['https://acme.com', true],
    ['HTTP://Acme.IO:8080/', true],
    ['acme', false],
    ['http://', false],
    ['acme .com', false],
    [' acme.com', false],
    ['javascript:alert(1)', false],
    ['ftp://acme.com', false],
    ['-acme.com', false],
  ])('%s matches: %s', (website, matches) => {
    expect(COMPANY_WEBSITE_PATTERN.test(website)).toBe(matches);
  });
});
