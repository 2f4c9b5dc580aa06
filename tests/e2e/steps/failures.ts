/**
 * The caught failure with what was on screen added to its message. The same error is handed on,
 * so its stack still names the line that failed.
 */
export function withDetails(error: unknown, details: string): Error {
  if (error instanceof Error) {
    error.message = `${error.message}\n${details}`;
    return error;
  }
  return new Error(`${String(error)}\n${details}`);
}
