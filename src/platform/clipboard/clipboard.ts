/** Puts a text on the system clipboard, where other applications can read it. */
export async function setClipboardText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
