export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const clipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};
