// The composer as the web build fetches it: through this file, which nothing imports but lazily, so
// the export gives it a file of its own even where other pages carry the composer's code.
export { openFeedPostEditor } from './feed-post-editor-screen';
export {
  createDefaultImagePicker,
  createDefaultImageProcessor,
} from '@/core/platform/image/default-image-devices';
