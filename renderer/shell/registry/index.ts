export { provideIconRegistry, provideSharedModules } from './provide-registries';
export { registerAppIcons } from './register-app-icons';
export { installSharedModules } from './shared-modules';
