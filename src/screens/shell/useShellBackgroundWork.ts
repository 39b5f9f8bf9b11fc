// Placeholder: the shell's background refresh (active-jobs poll, push-token retry) lands here.
export function useShellBackgroundWork(): void {}
