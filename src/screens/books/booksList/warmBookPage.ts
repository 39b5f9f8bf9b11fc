/** On the device every page's code is in the app already: nothing to warm. */
export function warmBookPage(): () => void {
  return () => {};
}
