import { type OutputStream, encodeOutputFrame } from '../../core/process_protocol';

/** The page's WebSocket, driven by the test as the host would drive it. */
export class FakeWebSocket {
  static instances: FakeWebSocket[] = [];
  binaryType = 'blob';
  readonly sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string | ArrayBuffer }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[] = [],
  ) {
    FakeWebSocket.instances.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  open(): void {
    this.onopen?.();
  }
  receive(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  output(stream: OutputStream, id: number, text: string): void {
    const frame = encodeOutputFrame(stream, id, new TextEncoder().encode(text));
    this.onmessage?.({ data: frame.buffer as ArrayBuffer });
  }
  /** The socket closes, by default as a lost connection closes (1006). */
  drop(code = 1006): void {
    this.onclose?.({ code });
  }
  /** What was sent since the last look. */
  take(): Record<string, unknown>[] {
    return this.sent.splice(0);
  }
}
