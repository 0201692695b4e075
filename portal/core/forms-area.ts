// The forms area: the input rules of the portal's forms and the in-app date sheet, as the hooks the
// core calls on every sheet it opens.

import { plug } from './app';
import type { AreaModule } from './areas';
import { bkAttachDateSheets } from './date-sheet';
import { enhanceForms } from './forms';

export const area = {
  ops: {},
  start() {
    plug({ enhanceForms, bkAttachDateSheets });
  },
} satisfies AreaModule<'forms'>;
