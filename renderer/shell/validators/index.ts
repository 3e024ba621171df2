export { FormValidators } from './form-validators';
