// A device runs animations on the native driver as the toolkit asks; nothing to change there.
export function preferJsAnimations(): void {}
