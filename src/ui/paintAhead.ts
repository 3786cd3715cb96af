// On phones the native views draw on their own thread: there is nothing to bring forward.
export function paintAhead(): void {}
