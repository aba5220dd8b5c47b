/*
 * Writes the app's title and language to the document, skipping title writes that change nothing.
 */
import type { PagePort } from './types';

export const page: PagePort = {
  setTitle(title) {
    if (document.title !== title) document.title = title;
  },
  setLanguage(language) {
    document.documentElement.lang = language;
  },
};
