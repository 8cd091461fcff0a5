/** A file the master takes out of the app: a voyage as GPX, for a chart program or the office. */
export interface ExportFile {
  name: string;
  mime: string;
  text: string;
  /** What the share sheet calls it. */
  title: string;
}

/** Hands a file to the master: the share sheet on a phone, a download in a browser. */
export interface FileExport {
  share(file: ExportFile): Promise<void>;
}
