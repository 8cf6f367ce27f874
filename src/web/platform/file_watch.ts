import type { FileChangedMessage, FileVersion } from '../../core/api';
export function watchOpenFiles(_files: { path: string; version: FileVersion | null }[]): void {}
export function onFileChanged(_listener: (message: FileChangedMessage) => void): () => void {
  return () => undefined;
}
