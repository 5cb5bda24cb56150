export { messagingScale } from './messaging-scale';
export {
  _hasRenderableImageAttachment,
  _isImageAttachment,
  _isWebAddress,
  _messageMediaReference,
} from './shared-media';
