// The forms area: the input rules of the portal's forms and the in-app date sheet, as the hooks the
// core calls on every sheet it opens, and the one-line prompt that other scripts ask for by name.

import { plug } from './app';
import type { AreaModule } from './areas';
import { bkAttachDateSheets } from './date-sheet';
import { bkPromptC } from './dialogs';
import { enhanceForms } from './forms';

export const area = {
  ops: {},
  start() {
    plug({ enhanceForms, bkAttachDateSheets, bkPromptC });
  },
} satisfies AreaModule<'forms'>;
