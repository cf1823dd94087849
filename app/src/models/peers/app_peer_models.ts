// The account's peers, address books and groups, and the peer tabs that list them.
/**
 * The app-wide peer lists and models: built once, shared by every session
 * object, so the screens, the native events and every session read the same
 * lists.
 */
import { AbModel } from './ab_model';
import { GroupModel } from './group_model';
import { Peers } from './peer_model';
import { PeerTabModel } from './peer_tab_model';

export interface AppPeerModels {
  readonly recentPeersModel: Peers;
  readonly favoritePeersModel: Peers;
  readonly lanPeersModel: Peers;
  readonly abModel: AbModel;
  readonly groupModel: GroupModel;
  readonly peerTabModel: PeerTabModel;
}

let models: AppPeerModels | undefined;

export function appPeerModels(): AppPeerModels {
  if (models) return models;
  const recentPeersModel = new Peers('recent peer', 'load_recent_peers');
  const favoritePeersModel = new Peers('fav peer', 'load_fav_peers');
  const lanPeersModel = new Peers('discovered peer', 'load_lan_peers');
  const abModel = new AbModel();
  const groupModel = new GroupModel();
  abModel.groupPeersSource = () => groupModel.peers;
  models = { recentPeersModel, favoritePeersModel, lanPeersModel, abModel, groupModel, peerTabModel: new PeerTabModel() };
  return models;
}

/** For tests: the next read builds fresh models (on the platform object of that test). */
export function resetAppPeerModelsForTests(): void {
  models = undefined;
}
