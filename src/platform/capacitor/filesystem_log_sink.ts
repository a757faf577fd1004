import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { LogFileSink } from '../ports';

export type FilesystemLike = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'appendFile'>;

/** The shared Documents folder as Android names it; the plugin reaches it as `Directory.Documents`. */
const ANDROID_DOCUMENTS = '/storage/emulated/0/Documents/';

interface Target {
  path: string;
  directory?: Directory;
}

function target(path: string): Target {
  if (path.startsWith(ANDROID_DOCUMENTS)) {
    return { path: path.slice(ANDROID_DOCUMENTS.length).replace(/\/+$/, ''), directory: Directory.Documents };
  }
  return { path: path.replace(/\/+$/, '') };
}

/**
 * The daily log file through the Filesystem plugin. It asks for no permission
 * (the manifest declares no storage permission): Android 11 and later let an
 * app create its own files in the shared Documents folder; on older versions
 * the plugin finds the permission missing and refuses without a dialog. A
 * refusal rejects, and the log reports it on the console and carries on.
 */
export class FilesystemLogSink implements LogFileSink {
  constructor(private readonly fs: FilesystemLike) {}

  async folderExists(path: string): Promise<boolean> {
    try {
      const info = await this.fs.stat(target(path));
      return info.type === 'directory';
    } catch {
      return false;
    }
  }

  async createFolder(path: string): Promise<void> {
    try {
      await this.fs.mkdir({ ...target(path), recursive: false });
    } catch (e) {
      // Made meanwhile by an entry queued at the same time: that is what was asked for.
      if (await this.folderExists(path)) return;
      throw e;
    }
  }

  append(path: string, text: string): Promise<void> {
    return this.fs.appendFile({ ...target(path), data: text, encoding: Encoding.UTF8 });
  }

  async size(path: string): Promise<number> {
    try {
      const info = await this.fs.stat(target(path));
      return info.type === 'file' && Number.isFinite(info.size) ? info.size : 0;
    } catch {
      // Not there yet: the first append creates it.
      return 0;
    }
  }
}
