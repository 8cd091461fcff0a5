import type { ExportFile, FileExport } from '../file_export';

/**
 * A phone writes the file into the app's cache folder and opens the share sheet on it (e-mail,
 * a messenger, a chart program, the files app). The plugins load at the first export.
 */
export class ShareSheetExport implements FileExport {
  async share(file: ExportFile): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const { uri } = await Filesystem.writeFile({ path: `exports/${file.name}`, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (err) {
      // Closing the sheet without choosing is no failure.
      if (/cancel/i.test(String((err as { message?: unknown })?.message ?? err))) return;
      throw err;
    }
  }
}
