/**
 * The accessible-devices tab: device groups and users to filter by, with a
 * search, beside the list of the account's accessible devices.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { UserPayload } from '@app/common/zels/zels';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import type { GroupModel } from '@app/models/peers/group_model';
import type { Peer } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { stateGlobal } from '@app/common/state_model';
import { userModel } from '@app/models/account/user_model';
import { cssColor } from '@app/common/theme/colors';
import { str2color } from '@app/common/widgets/colors_from_text';
import { translate } from '@app/common/widgets/kit_env';
import { accountListGate, PeersView } from './peers_view';
import { buildErrorBanner } from '@app/common/widgets/small_views';
import css from './peers.module.css';

const displayNameOrName = (u: UserPayload) => (u.displayName.trim() !== '' ? u.displayName : u.name);

/** Users whose label another matching user shares get their handle appended. */
export function userLabels(users: readonly UserPayload[]): string[] {
  const base = users.map(displayNameOrName);
  return users.map((u, i) => (base.filter((b) => b === base[i]).length > 1 && u.displayName.trim() !== '' ? `${u.displayName} (@${u.name})` : base[i]!));
}

/** Whether a device is listed: the search by its user or its group, then the selection. */
export function groupPeerFilter(g: GroupModel, p: Peer): boolean {
  const s = g.searchAccessibleItemNameText.toLowerCase();
  if (s !== '') {
    const byUser = g.users.some((u) => u.name === p.loginName && (u.name.toLowerCase().includes(s) || displayNameOrName(u).toLowerCase().includes(s)));
    const byGroup = p.deviceGroupName.toLowerCase().includes(s) && g.deviceGroups.some((d) => d.name === p.deviceGroupName);
    if (!byUser && !byGroup) return false;
  }
  if (g.selectedAccessibleItemName === '') return true;
  return g.selectedAccessibleItemName === (g.isSelectedDeviceGroup ? p.deviceGroupName : p.loginName);
}

const ItemList = observer(function ItemList({ g }: { g: GroupModel }) {
  const s = g.searchAccessibleItemNameText.toLowerCase();
  const groups = g.deviceGroups.filter((d) => d.name.toLowerCase().includes(s));
  const users = g.users.filter((u) => u.name.toLowerCase().includes(s) || displayNameOrName(u).toLowerCase().includes(s));
  const labels = userLabels(users);
  const me = userModel().userName;
  const pick = (isGroup: boolean, name: string) =>
    runInAction(() => {
      g.isSelectedDeviceGroup = isGroup;
      g.selectedAccessibleItemName = g.selectedAccessibleItemName === name ? '' : name;
    });
  return (
    <div className={css.groupItems}>
      {groups.map((d) => (
        <button key={`g-${d.name}`} type="button" className={css.groupItem} aria-pressed={g.isSelectedDeviceGroup && g.selectedAccessibleItemName === d.name} onClick={() => pick(true, d.name)}>
          <span className={css.groupIcon}>▦</span> {d.name}
        </button>
      ))}
      {users.map((u, i) => (
        <button key={`u-${u.name}`} type="button" className={css.groupItem} aria-pressed={!g.isSelectedDeviceGroup && g.selectedAccessibleItemName === u.name} onClick={() => pick(false, u.name)}>
          <span className={css.avatar} style={{ background: cssColor(str2color(u.name, 175)) }}>
            {(labels[i] ?? '').slice(0, 1).toUpperCase()}
          </span>
          <span className={css.name}>{labels[i]}</span>
          {u.name === me ? <span className={css.meBadge}>{translate('Me')}</span> : null}
        </button>
      ))}
    </div>
  );
});

export const MyGroup = observer(function MyGroup() {
  const g = appPeerModels().groupModel;
  const user = userModel();
  const [filter] = useState(() => (p: Peer) => groupPeerFilter(g, p));
  const [filterKey] = useState(() => () => [g.searchAccessibleItemNameText, g.selectedAccessibleItemName, g.isSelectedDeviceGroup]);
  const gate = accountListGate(user);
  if (gate) return gate;
  if (g.pulling && g.deviceGroups.length === 0 && g.users.length === 0 && g.peers.length === 0) return <div className={css.spinner} role="progressbar" />;
  const portrait = stateGlobal().isPortrait;
  return (
    <div className={css.abRoot} data-testid="my-group">
      {buildErrorBanner(null, () => runInAction(() => (g.pullError = '')), { get: () => g.pullError }, { get: () => g.pulling })}
      <div className={portrait ? css.abBody : css.abBodyLandscape}>
        <div className={portrait ? css.panel : css.groupPanelLandscape}>
          <input
            className={css.search}
            placeholder={translate('Search')}
            aria-label={translate('Search')}
            value={g.searchAccessibleItemNameText}
            onChange={(e) =>
              runInAction(() => {
                g.searchAccessibleItemNameText = e.target.value;
                g.selectedAccessibleItemName = '';
              })
            }
          />
          <ItemList g={g} />
        </div>
        <div className={css.abList}>
          <PeersView peers={g.peersModel} tab={PeerTabIndex.group} filter={filter} filterKey={filterKey} />
        </div>
      </div>
    </div>
  );
});
