/** One part of the console page: its markup, its styles and its script. */
export interface ConsoleSection {
  html: string;
  css: string;
  /** its script, a file in scripts/, run after the shared console.js */
  script: string;
}
