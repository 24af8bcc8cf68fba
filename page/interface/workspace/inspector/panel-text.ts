// Texts shared by the inspector panels.

/** A bare failure code (kebab-case, the engine's form) rather than a sentence meant for the user. */
export function isBareCode(message: string): boolean {
  return /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/.test(message.trim());
}

/** The text to show for a failure: the controller's own sentence, or the panel's fallback for a bare code. */
export function failureText(message: string | null | undefined, fallback: string): string {
  if (!message || !message.trim() || isBareCode(message)) return fallback;
  return message;
}

/** The message of a rejection, for a toast, or the fallback. */
export function rejectionText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return failureText(message, fallback);
}
