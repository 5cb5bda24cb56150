// The comments sheet as the web build fetches it: through this file, which nothing imports but
// lazily, so the export gives it a file of its own even where other pages carry the sheet's code.
export { showFeedCommentsBottomSheet } from './feed-comments-screen';
export {
  createDefaultImagePicker,
  createDefaultImageProcessor,
} from '@/core/platform/image/default-image-devices';
