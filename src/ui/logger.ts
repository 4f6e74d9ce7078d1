// Diagnostics go to the debug console only. Never pass a password, token or key.
export const logger = {
  info: (message: string, ...details: unknown[]): void => console.info(`[vantora] ${message}`, ...details),
  warn: (message: string, ...details: unknown[]): void => console.warn(`[vantora] ${message}`, ...details),
  error: (message: string, ...details: unknown[]): void => console.error(`[vantora] ${message}`, ...details),
};
