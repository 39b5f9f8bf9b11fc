/** The platform share sheet for a text (a link and its title). */
export interface ShareSheet {
  shareText(message: string, subject: string): Promise<void>;
}

export declare const shareSheet: ShareSheet;
