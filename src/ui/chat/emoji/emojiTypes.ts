export interface EmojiCategory {
  /** The Italian name, also its key among the category words. */
  name: string;
  icon: string;
  emojis: readonly string[];
}
