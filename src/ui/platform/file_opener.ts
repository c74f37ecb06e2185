/** What handing a file to the system's opener answered. */
export type OpenerResult = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * The system's file opener on this machine: the browser itself. Types it may show open in a new tab from their
 * byte route (sandboxed there); types that would run in a page are saved as downloads instead.
 */
export function openInBrowser(url: string, name: string, inline: boolean): OpenerResult {
  if (!inline) {
    offerDownload(url, name);
    return { ok: true };
  }
  const tab = window.open(url, '_blank');
  if (!tab) return { ok: false, message: 'The browser did not open a new tab' };
  tab.opener = null;
  return { ok: true };
}

/** Saves a byte route as a download under the file's name. */
export function offerDownload(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
