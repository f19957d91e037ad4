/**
 * Diagnostic log: lines go to the console only, are never shown to the user
 * and must never contain a secret.
 */
export function log(line: string): void {
  console.info(line);
}
