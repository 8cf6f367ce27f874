import type { DraftRecord } from '../../core/api';
export interface DraftsPort {
  put(record: DraftRecord): Promise<void>;
  list(projectId: string): Promise<DraftRecord[]>;
  remove(path: string): Promise<void>;
}
export const drafts: DraftsPort = {
  put: async () => undefined,
  list: async () => [],
  remove: async () => undefined,
};
