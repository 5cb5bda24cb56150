import type { FilePicker } from '@/core/platform/file-picker/file-picker';

import type { ManageDevices } from './opportunity-manage-screen';

/** The device services of the participation screens: the workspace's, and the entry form's file picker. */
export interface ParticipationDevices extends ManageDevices {
  readonly filePicker: FilePicker;
}
