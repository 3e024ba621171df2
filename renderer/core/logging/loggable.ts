import { AppModuleServices } from '../app-module-services';
import { LogService } from './log-service';

/**
 * Base class of services, effects and most components. Each subclass names
 * itself in its constructor with `setDisplayName`: minified builds lose class names.
 */
export abstract class Loggable {
  /** Written as `class` into every record. */
  displayName: string = this.constructor.name || '<unknown>';
  private logService?: LogService;

  /** Sets the name written as `class` into this object's records. */
  setDisplayName(name: string): void {
    this.displayName = name;
  }

  /** The page's `LogService`, taken from the root injector on first use. */
  getLogger(): LogService {
    if (!this.logService) {
      const injector = AppModuleServices.injector;
      if (!injector) throw new Error('LogService is not available (no global injector)');
      this.logService = injector.get(LogService);
    }
    return this.logService;
  }

  trace(message: unknown, ...args: unknown[]): void {
    this.getLogger().trace({ class: this.displayName }, message, ...args);
  }

  debug(message: unknown, ...args: unknown[]): void {
    this.getLogger().debug({ class: this.displayName }, message, ...args);
  }

  info(message: unknown, ...args: unknown[]): void {
    this.getLogger().info({ class: this.displayName }, message, ...args);
  }

  warn(message: unknown, ...args: unknown[]): void {
    this.getLogger().warn({ class: this.displayName }, message, ...args);
  }

  error(message: unknown, ...args: unknown[]): void {
    this.getLogger().error({ class: this.displayName }, message, ...args);
  }

  fatal(message: unknown, ...args: unknown[]): void {
    this.getLogger().fatal({ class: this.displayName }, message, ...args);
  }

  /** Logs at info as "USER ACTION[<component>] <text>", marked as a user action. */
  logUserAction(component: string, text: string, ...args: unknown[]): void {
    this.getLogger().info(
      { class: this.displayName, component, userAction: true },
      `USER ACTION[${component}] ${text}`,
      ...args,
    );
  }
}
