import { mdiCloudDownloadOutline, mdiCloudSyncOutline, mdiCloudUploadOutline } from '@mdi/js';
import type { RemoteOperation } from './editor_git_state';

/** The remote operations, as the git panel's buttons and the command palette offer them. */
export const REMOTE_OPERATIONS: readonly { key: RemoteOperation; label: string; icon: string }[] = [
  { key: 'pull', label: '拉取', icon: mdiCloudDownloadOutline },
  { key: 'push', label: '推送', icon: mdiCloudUploadOutline },
  { key: 'fetch', label: '获取', icon: mdiCloudSyncOutline },
];
