export { messagingScale } from './messaging-scale';
export {
  hasRenderableImageAttachment,
  isImageAttachment,
  isWebAddress,
  messageMediaReference,
} from './shared-media';
