export { Loggable } from './loggable';
export { LogService } from './log-service';
