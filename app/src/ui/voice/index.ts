// Voice messages: recording in the composer, and the player their bubbles and the review share.
export { useVoiceComposer, type VoiceComposer, type VoiceComposerOptions } from "./voice_composer";
export { VoicePlayer, type VoicePlayerProps } from "./voice_player";
export { voiceOffered } from "./voice_recorder";
