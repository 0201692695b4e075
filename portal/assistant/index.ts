import type { AreaModule } from '../core/areas';
import css from './assistant.css';
import { openChat } from './chat';
import { playServerVoice, selfSpeak, speakText, stopServerVoice } from './voice';

/** The consultation chat and its voice; loaded the first time the chat is opened. No tab. */
export const area = {
  ops: { openChat, speakText, playServerVoice, selfSpeak, stopServerVoice },
  css,
} satisfies AreaModule<'assistant'>;
