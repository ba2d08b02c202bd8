import { createElement } from 'react';
import { registerPage } from '../navigation/page_registry';
import { PostDetailScreen } from './feed/post_detail_screen';

/** Hands the page registry the pages that are opened by name. */
export function registerPages(): void {
  registerPage('postDetail', (args) => createElement(PostDetailScreen, args));
}
