// The "灭火器" tab, the device sheets and the photo pipeline every photo feature shares.
import type { AreaModule } from '../core/areas';
import { addDevice, addRegRow, batchAddDevice, devSaveContinue, editDevice, regRowHtml } from './form';
import { deleteDevice, renderDevices } from './list';
import css from './registry.css';
import { devScan } from './scan';
import { devPickPhoto, uploadPhoto } from './upload';

export const area = {
  css,
  tab: renderDevices,
  ops: {
    deleteDevice,
    addDevice,
    batchAddDevice,
    editDevice,
    addRegRow,
    regRowHtml,
    devScan,
    devSaveContinue,
    uploadPhoto,
    devPickPhoto,
  },
} satisfies AreaModule<'registry'>;
