/**
 * Puts the app-wide address book behind the kit's address-book dialogs and
 * gives the models the app's toasts.
 */
import { setAbToaster, type AbModel } from '@app/models/peers/ab_model';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { setKitEnv, type KitAbModel } from '@app/common/widgets/kit_env';
import { showErrorToast, showToast } from '@app/common/widgets/toast';

/** The dialogs' view of the model. */
export function kitAbModel(ab: AbModel): KitAbModel {
  return {
    get currentName() {
      return ab.currentName;
    },
    get bookCount() {
      return ab.bookCount;
    },
    current: () => {
      const b = ab.current;
      return { name: b.name(), tags: b.tags, isPersonal: b.isPersonal(), tagColor: (t: string) => ab.getCurrentAbTagColor(t) };
    },
    addressBooksCanWrite: () => ab.addressBooksCanWrite(),
    translatedName: (n) => ab.translatedName(n),
    getPeerNote: (id) => ab.getPeerNote(id),
    addPeersTo: (peers, name) => ab.addPeersTo(peers, name),
    changeNote: (id, note) => ab.changeNote(id, note),
    changeSharedPassword: (name, id, pw) => ab.changeSharedPassword(name, id, pw),
  };
}

export function installPeerWiring(): void {
  setAbToaster((text, kind) => (kind === 'error' ? showErrorToast(text) : kind === 'info' ? showToast(text, { background: '#2196f3' }) : showToast(text)));
  setKitEnv({
    abModel: () => kitAbModel(appPeerModels().abModel),
    isAbTabCurrent: () => appPeerModels().peerTabModel.currentTab === PeerTabIndex.ab,
  });
}

installPeerWiring();
