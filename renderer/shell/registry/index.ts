export { provideIconRegistry } from './provide-registries';
export { provideSharedModules } from './provide-shared-modules';
export { registerAppIcons } from './register-app-icons';
export { installSharedModules } from './shared-modules';
