export { convertDateFormat } from './convert-date-format';
export { toDateTime, toUtcIso } from './date-time';
export { withOrdinal } from './with-ordinal';
