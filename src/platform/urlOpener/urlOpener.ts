/** Hands a web address to the platform (browser or in-app browser view). */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export declare const urlOpener: UrlOpener;
