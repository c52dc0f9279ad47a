import { Level, Logger } from './logging.ts';
import { valueText } from './values.ts';

/** The named logger every class and module holds; everything goes into the message text. */
export class AppLogger {
  private readonly _logger: Logger;

  constructor(name: string) {
    this._logger = Logger.named(name);
  }

  get name(): string {
    return this._logger.name;
  }

  info(message: string): void {
    this._logger.log(Level.INFO, message);
  }

  warning(message: string): void {
    this._logger.log(Level.WARNING, message);
  }

  /** Logs `where`, " : " and the text form of `error` at SEVERE. */
  error(where: string, error: unknown): void {
    this._logger.log(Level.SEVERE, `${where} : ${errorText(error)}`);
  }
}

/** The text form of a caught value: an Error's name and message, anything else as written. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const name = error.name && error.name !== 'Error' ? error.name : '';
    if (name && error.message) return `${name}: ${error.message}`;
    return name || error.message;
  }
  return valueText(error);
}
