export { type ClientConfig, type EnvironmentName, validateClientConfig } from './client-config';
export { ClientConfigLoader } from './client-config-loader';
export { currentEnvironment } from './page-environment';
