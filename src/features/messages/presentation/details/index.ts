export {
  MessageThreadDetailsScreen,
  type MessageDetailsMediaDevices,
  type MessageThreadDetailsScreenProps,
} from './message-thread-details-screen';
