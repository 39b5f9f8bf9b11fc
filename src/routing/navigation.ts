// Placeholder: the navigation actions the screens call (go, push, switchTab, back).
export function go(path: string): void {
  void path;
}
