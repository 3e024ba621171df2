/*
 * Checks the three chain factories against a stubbed service: how two drafts compare, which typed
 * values pass validation, what link an address becomes and what an edit sends. Validation,
 * comparison and links are worked out from the arguments, so the stub comes into play only in the
 * last case, where updates and a list are run. That stub is shared and nothing here resets its
 * mocks, so a check that a call has not happened depends on the calls made before it.
 */
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { domainIdentityChain, emailIdentityChain, phoneIdentityChain } from './identity-chains';

const draft = (value: string, extension = '', label = '') => ({ value, extension, label });

describe('identity chains', () => {
  // Only some service methods are stubbed, and the cast gets this past the type check. A chain
  // call that reaches another one throws, because the method is undefined.
  const kyvo = {
    updateContactEmail: vi.fn(() => of({})),
    updateContactPhone: vi.fn(() => of({})),
    addContactPhone: vi.fn(() => of({})),
    listAccountDomains: vi.fn(() => of({ domains: [{ id: 'd1', domain: 'acme.com', row_version: 'v1' }] })),
  } as unknown as KyvoAdminService;

  it('compare e-mails and domains by their normalised value, phones by number and extension', () => {
    expect(emailIdentityChain(kyvo).sameValue(draft(' Ann@Acme.com'), draft('ann@acme.com '))).toBe(true);
    expect(domainIdentityChain(kyvo).sameValue(draft('ACME.com'), draft('acme.com'))).toBe(true);
    const phone = phoneIdentityChain(kyvo);
    expect(phone.sameValue(draft(' 555 1234 ', '12'), draft('555 1234', ' 12 '))).toBe(true);
    // A missing extension is a value of its own: '12' against '' makes two different phones, even
    // with equal numbers.
    expect(phone.sameValue(draft('555 1234', '12'), draft('555 1234'))).toBe(false);
  });

  it('validate with the kind named, and give domains a format hint', () => {
    expect(emailIdentityChain(kyvo).validate(draft('ann@acme.com'))).toBeNull();
    expect(emailIdentityChain(kyvo).validate(draft('ann'))).toContain('an email address');
    expect(domainIdentityChain(kyvo).validate(draft('https://acme.com'))).toContain('a domain');
    expect(domainIdentityChain(kyvo).hintFor?.(draft('https://acme.com'))).toBeTruthy();
    // Null also proves that the method exists, since the optional call would give undefined
    // without it.
    expect(domainIdentityChain(kyvo).hintFor?.(draft('acme.com'))).toBeNull();
  });

  it.each([
    ['acme.com', true],
    ['müller.de', true],
    ['xn--mller-kva.de', true],
    ['пример.рф', true],
    ['example.xn--p1ai', true],
    ['हिन्दी.भारत', true],
    ['ตัวอย่าง.ไทย', true],
    ['mu\u0308ller.de', true],
    ['acme', false],
    ['acme.', false],
    ['acme.c', false],
    ['\u0301acme.com', false],
    ['-acme.com', false],
    ['acme..com', false],
    ['acme.c0m', false],
    ['ann@acme.com', false],
  ])('take %s as a domain: %s', (value, valid) => {
    expect(domainIdentityChain(kyvo).validate(draft(value)) === null).toBe(valid);
  });

  // What a paste brings along with an address (its link's scheme, its brackets from a mail's header, the next
  // address of a list) is not part of it.
  it.each([
    ['ann@acme.com', true],
    ["o'brien+sales@example.ie", true],
    ['john?doe@example.com', true],
    ['jörg@müller.de', true],
    ['mailto:ann@acme.com', false],
    ['<ann@acme.com>', false],
    ['ann@acme.com;bob', false],
    ['ann@acme.com,bob@acme.com', false],
    ['ann@acme.com (work)', false],
  ])('take %s as an e-mail address: %s', (value, valid) => {
    expect(emailIdentityChain(kyvo).validate(draft(value)) === null).toBe(valid);
  });

  it.each([
    ['ann+sales@acme.example', 'mailto:ann+sales@acme.example'],
    ["o'brien@example.ie", "mailto:o'brien@example.ie"],
    ['john?doe@example.com', 'mailto:john%3Fdoe@example.com'],
    ['a#b@example.com', 'mailto:a%23b@example.com'],
    ['100%real@example.com', 'mailto:100%25real@example.com'],
    ['sales&ops=1@example.com', 'mailto:sales%26ops%3D1@example.com'],
    ['jörg@müller.de', 'mailto:j%C3%B6rg@m%C3%BCller.de'],
  ])('link %s to that address alone, nothing of it read as headers, a fragment or an escape', (address, href) => {
    const link = emailIdentityChain(kyvo).hrefOf(address);
    expect(link).toBe(href);
    const url = new URL(link!);
    expect([decodeURIComponent(url.pathname), url.search, url.hash]).toEqual([address, '', '']);
  });

  it('send only what changed: an e-mail edit without its label sends nothing; domains cannot be edited', async () => {
    const email = emailIdentityChain(kyvo);
    // With no label in the changes the chain answers of(null), so the promise still resolves. This
    // has to run before the next update, which uses the same mock.
    await firstValueFrom(email.update!('c1', 'e1', {}, 'v1'));
    expect(kyvo.updateContactEmail).not.toHaveBeenCalled();
    // A blank label counts as a change: it is sent as null, which clears the stored one.
    await firstValueFrom(email.update!('c1', 'e1', { label: '  ' }, 'v1'));
    expect(kyvo.updateContactEmail).toHaveBeenCalledWith('c1', 'e1', { label: null }, 'v1');
    await firstValueFrom(phoneIdentityChain(kyvo).update!('c1', 'p1', { extension: ' 9 ' }, 'v2'));
    expect(kyvo.updateContactPhone).toHaveBeenCalledWith('c1', 'p1', { extension: '9' }, 'v2');
    const domain = domainIdentityChain(kyvo);
    expect(domain.update).toBeUndefined();
    expect(domain.editFields).toEqual([]);
    expect(await firstValueFrom(domain.list('a1'))).toEqual([{ id: 'd1', domain: 'acme.com', row_version: 'v1' }]);
  });
});
