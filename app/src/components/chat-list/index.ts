/*
 * Exports the chat list both ways, plus its handle's type.
 */
import ChatList from './chat-list.vue'

export type { ChatListHandle } from './chat-list.vue'
export { ChatList }
export default ChatList
