/** Installs the file manager (the page `connect` opens for a file transfer) and the browser's file export. */
import { setShellSeams } from '@app/common/shell_seams';
import { installBrowserFileExport } from '@app/platform/file_host';
import { lazyComponent } from '@app/common/lazy_component';

// The file manager comes with the first file transfer opened.
const FileManagerPage = lazyComponent(() => import('./file_manager_page').then((m) => m.FileManagerPage));

export function installFileManagerPage(): () => void {
  const offExport = installBrowserFileExport();
  const offShell = setShellSeams({
    fileManagerPage: (a) => <FileManagerPage id={a.id} password={a.password} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} />,
  });
  return () => {
    offShell();
    offExport();
  };
}

installFileManagerPage();
