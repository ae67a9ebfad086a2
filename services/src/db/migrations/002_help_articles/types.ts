export interface HelpArticle {
  id: number;
  /** The app's help page asks for block 1. */
  blockId: number;
  sort: number;
  name: string;
  viceName: string;
  icon: 'article' | 'folder' | 'audio';
  /** Trusted markup written by us; the page adds the title and layout. */
  bodyHtml: string;
}
