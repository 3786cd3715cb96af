// On phones the native host starts the registered root itself.
export function runApp(): void {}

export function isAppPage(): boolean {
  return true;
}
