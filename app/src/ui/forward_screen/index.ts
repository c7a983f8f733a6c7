// Choosing the chats to forward messages to.
export { chooseForwardTargets, ForwardScreen, type ForwardScreenProps } from "./forward_screen";
export { forwardCandidates } from "./forward_candidates";
