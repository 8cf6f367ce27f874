export type ConnectionStatus = 'online' | 'offline';
export function onConnectionStatus(_listener: (status: ConnectionStatus) => void): () => void {
  return () => undefined;
}
