/** Installs the file manager: the page `connect` opens for a file transfer. */
import { setShellSeams } from '@app/common/shell_seams';
import { FileManagerPage } from './file_manager_page';

export function installFileManagerPage(): () => void {
  return setShellSeams({
    fileManagerPage: (a) => <FileManagerPage id={a.id} password={a.password} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} />,
  });
}

installFileManagerPage();
