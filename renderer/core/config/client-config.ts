/** The back end's settings for sign-in and automation, served at `/client/config`. */
export interface ClientConfig {
  readonly env: EnvironmentName;
  readonly cognitoWebRegion: string;
  readonly cognitoPoolId: string;
  readonly cognitoWebClientId: string;
  /**
   * The user pool's address, for a pool that is not the region's own service
   * (a local stand-in); without it the client uses the region's host.
   */
  readonly cognitoEndpoint?: string;
  readonly firebaseAuthDomain: string;
  readonly firebaseApiKey: string;
  readonly n8nBaseUrl: string;
  readonly dorvaleSignWebhookUrl: string;
  /** The exact origins (scheme, host, port) of customer pages that may frame the customer-API guest entry; none without it. */
  readonly customerApiOrigins?: readonly string[];
  /**
   * The product's public origin, for addresses given to outside tools where the
   * page's own origin is this machine (the desktop app's loopback server).
   */
  readonly publicOrigin?: string;
  /** The mobile app's store page, offered to visitors on iOS Safari. */
  readonly iosAppStoreUrl?: string;
  /** The port of the media servers' RTMP ingest, proposed for a new RTMP livestream. */
  readonly rtmpIngestPort?: number;
  /**
   * The region host's address, for a back end that answers the region lookup
   * itself (a local stand-in); without it the build's region host is asked.
   */
  readonly regionHost?: string;
  /** The visitor IP lookup's address, for a back end that answers it itself; without it the build's public service. */
  readonly visitorIpLookupUrl?: string;
}

/** The environments a configuration may name. */
const environmentNames = ['dev', 'staging', 'prod'] as const;
export type EnvironmentName = (typeof environmentNames)[number];

// Every field the client reads is required: a release that drops one must fail
// loudly at start rather than break sign-in or a proposal page later.
const requiredFields = [
  'env',
  'cognitoWebRegion',
  'cognitoPoolId',
  'cognitoWebClientId',
  'firebaseAuthDomain',
  'firebaseApiKey',
  'n8nBaseUrl',
  'dorvaleSignWebhookUrl',
] as const satisfies readonly (keyof ClientConfig)[];

const isEnvironmentName = (value: unknown): value is EnvironmentName =>
  (environmentNames as readonly unknown[]).includes(value);

/**
 * Returns the configuration unchanged when every required field is a text that
 * is not blank and `env` names a known environment; throws otherwise.
 */
export function validateClientConfig(config: unknown): ClientConfig {
  const record = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
  const problems: string[] = requiredFields.filter((field) => {
    const value = record[field];
    return typeof value !== 'string' || value.trim() === '';
  });
  // The environment is only judged once it is there at all: a missing one is
  // already named above.
  if (problems.length === 0 && !isEnvironmentName(record['env'])) {
    problems.push(`env (unexpected value "${String(record['env'])}")`);
  }
  if (problems.length > 0) {
    throw new Error(
      `/client/config is missing required fields: ${problems.join(', ')}. ` +
        'The server release that serves them must be deployed before this web build.',
    );
  }
  return config as ClientConfig;
}
