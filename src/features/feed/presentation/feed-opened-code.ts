import { LazyModule } from '@/core/support/lazy-module';

import * as comments from './feed-comments-entry';
import * as editor from './feed-post-editor-entry';

/** The comments sheet and the composer; a phone's one bundle holds them, so they are there at once. */
export const feedCommentsCode = LazyModule.loaded(comments);
export const feedPostEditorCode = LazyModule.loaded(editor);
