/** Phones draw their own focus (Android's keyboard focus, iOS's Full Keyboard Access). */
export function installFocusRing(): void {}
