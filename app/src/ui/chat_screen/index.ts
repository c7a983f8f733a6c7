// One conversation: its title bars, message list, composer and selection actions.
export { ChatScreen, type ChatScreenProps } from "./chat_screen";
export { chatRoutes, type ChatRoutes } from "./chat_routes";
export { QuoteBlock, type QuoteBlockProps } from "./quote_block";
