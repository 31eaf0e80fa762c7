/**
 * What `installTestHook` is in a build without test hooks: nothing. A static import of the hook
 * would keep every module it reaches in the first script, used or not.
 */
export function installTestHook(): void {}
