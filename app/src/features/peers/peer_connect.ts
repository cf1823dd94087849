/** Opening a connection from a peer list: the address book's alias and shared-password rules. */
import { appPeerModels } from '@app/models/peers/app_peer_models';
import type { Peer } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { bind } from '@app/common/platform_model';
import { connect, rootContext } from '@app/common/connect';

/** Opens a connection from a peer list, with the address book's alias and shared password rules. */
export async function connectInPeerTab(peer: Peer, tab: PeerTabIndex, opts: { isFileTransfer?: boolean; isTerminal?: boolean; isViewCamera?: boolean } = {}): Promise<void> {
  let password = '';
  let isSharedPassword = false;
  if (tab === PeerTabIndex.ab) {
    const b = bind();
    if (peer.alias !== '' && (await b.mainGetPeerOption(peer.id, 'alias')) === '') await b.mainSetPeerAlias(peer.id, peer.alias);
    const ab = appPeerModels().abModel;
    if (!ab.current.isPersonal()) {
      if (peer.password !== '') {
        password = peer.password;
        isSharedPassword = true;
      } else {
        const shared = ab.getdefaultSharedPassword;
        if (shared !== undefined) {
          password = shared;
          isSharedPassword = true;
        }
      }
    }
  }
  await connect(rootContext(), peer.id, { password, isSharedPassword, isFileTransfer: opts.isFileTransfer, isTerminal: opts.isTerminal, isViewCamera: opts.isViewCamera, isTcpTunneling: false });
}

