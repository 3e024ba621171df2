/** A valid client configuration for the local stand-in; no real endpoint or key. */
export const standInClientConfig = {
  env: 'dev',
  cognitoWebRegion: 'us-east-2',
  cognitoPoolId: 'us-east-2_standin',
  cognitoWebClientId: 'standin-client',
  firebaseAuthDomain: 'standin.localhost',
  firebaseApiKey: 'standin-key',
  n8nBaseUrl: 'http://127.0.0.1:9/n8n',
  dorvaleSignWebhookUrl: 'http://127.0.0.1:9/sign',
};
