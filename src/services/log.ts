// The development log. Debug lines go to the browser console at the debug level.

export function debugLog(message: string): void {
  console.debug(message);
}

/** The text of an error as the user or the log sees it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
