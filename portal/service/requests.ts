// Repair requests with their ratings, and scrap-recycling requests: sheets opened from the home grid
// and the "我的" page.

import type { AreaModule } from '../core/areas';
import { pcPickPhoto } from '../registry/pick-photo';
import {
  rcCloseViewer,
  rcDelPhoto,
  rcPhotoLayout,
  rcPreview,
  rcQty,
  rcStep,
  rcTag,
  recycleApply,
  recycleList,
  recycleLocate,
  recyclePhoto,
  recycleSubmit,
} from './recycle';
import { openRepair, reviewWorkorder, showRepairs, submitRepair } from './repair';
import css from './requests.css';

export const area = {
  ops: {
    openRepair,
    submitRepair,
    showRepairs,
    reviewWorkorder,
    recycleApply,
    recycleSubmit,
    recycleList,
    recycleLocate,
    recyclePhoto,
    rcStep,
    rcQty,
    rcTag,
    rcPhotoLayout,
    rcPreview,
    rcDelPhoto,
    rcCloseViewer,
    pcPickPhoto,
  },
  css,
} satisfies AreaModule<'requests'>;
