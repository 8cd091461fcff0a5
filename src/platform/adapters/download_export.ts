import type { ExportFile, FileExport } from '../file_export';

/** A browser saves the file as a download. */
export class DownloadExport implements FileExport {
  constructor(private readonly doc: Document = document) {}

  async share(file: ExportFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }));
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // Revoked once the download has taken the file.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
