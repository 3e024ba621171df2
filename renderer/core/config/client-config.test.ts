/*
 * Checks the validator on one good record and on broken ones, down to the wording of the error.
 * Most broken records are copies of the good one with a few fields changed.
 */
import { describe, expect, it } from 'vitest';
import { standInClientConfig } from '../../../testing/stand-in/client-config';
import { validateClientConfig } from './client-config';

const tail = '. The server release that serves them must be deployed before this web build.';

describe('validateClientConfig', () => {
  it('returns a valid configuration unchanged', () => {
    const config = { ...standInClientConfig, extra: 1 };
    expect(validateClientConfig(config)).toBe(config);
  });

  // An unexpected env is reported only when no field is missing, so the third row names the two
  // fields and not the environment. Blank text and the number 42 count as missing.
  it.each([
    {
      what: 'a field of blanks only',
      config: { ...standInClientConfig, cognitoPoolId: '   ' },
      list: 'cognitoPoolId',
    },
    {
      what: 'an unknown environment',
      config: { ...standInClientConfig, env: 'bogus-env' },
      list: 'env (unexpected value "bogus-env")',
    },
    {
      what: 'two missing fields beside an unknown environment',
      config: { ...standInClientConfig, env: 'bogus-env', firebaseApiKey: undefined, n8nBaseUrl: '' },
      list: 'firebaseApiKey, n8nBaseUrl',
    },
    {
      what: 'a field that is not text',
      config: { ...standInClientConfig, cognitoWebRegion: 42 },
      list: 'cognitoWebRegion',
    },
  ])('refuses $what', ({ config, list }) => {
    // A text given to toThrow is matched as a substring; the fixed words on both sides of the list
    // keep an extra field from slipping in.
    expect(() => validateClientConfig(config)).toThrow(`/client/config is missing required fields: ${list}${tail}`);
  });

  // null is treated as an empty record, so env appears as missing, not as unexpected.
  it('names every field, in order, for an answer that is no record', () => {
    expect(() => validateClientConfig(null)).toThrow(
      '/client/config is missing required fields: env, cognitoWebRegion, cognitoPoolId, cognitoWebClientId, ' +
        `firebaseAuthDomain, firebaseApiKey, n8nBaseUrl, dorvaleSignWebhookUrl${tail}`,
    );
  });
});
