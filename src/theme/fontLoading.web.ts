// On the web the page's HTML declares the faces (scripts/webAssets.ts writes it) with font-display swap: text
// draws at once in the browser's fallback face and takes each face as it arrives, so nothing waits here.

export const fontWaitBoundMs = 0;

export function useAppFonts(): boolean {
  return true;
}

export function faceReady(_family: string): boolean {
  return true;
}
