/** Puts text on the system clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export declare const clipboard: Clipboard;
