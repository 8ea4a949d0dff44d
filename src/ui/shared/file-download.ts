/** Hands a file to the browser's download, as the page's own files (tables, the upload record) all go. */
export function downloadFile(document: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // Revoked once the browser has had the chance to start the download.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Whether the browser would share this very file (Chrome shares CSV, but not reliably JSON). */
export function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
}
