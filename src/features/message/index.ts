// What other features may show of the messages: the unread dot for the bell that opens the centre.
export { UnreadMessageDot } from './presentation/unread_message_dot';
