/**
 * The peer card of every peer list, in three layouts (big tiles, small tiles,
 * a list; phones in portrait always show the small tile), with the online
 * dot, the tag dots, and the card's menu. A tap connects; a long press starts
 * the multi-selection.
 */
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { formatID } from '@app/common/formatter/id_formatter';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import type { Peer } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { bind } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { cssColor } from '@app/common/theme/colors';
import { str2color } from '@app/common/widgets/colors_from_text';
import { Icon } from '@app/common/widgets/icons';
import { translate } from '@app/common/widgets/kit_env';
import { showPeerCardMenu } from './peer_card_menu';
import { connectInPeerTab } from './peer_connect';
import { getPlatformImage } from '@app/common/widgets/small_views';
import css from './peers.module.css';

export enum PeerUiType {
  grid = 'grid',
  tile = 'tile',
  list = 'list',
}
export const PEER_UI_TYPES = [PeerUiType.grid, PeerUiType.tile, PeerUiType.list] as const;

export const peerCardUiType = observable.box<PeerUiType>(PeerUiType.grid);

const LONG_PRESS_MS = 500;
const MAX_TAG_DOTS = 25;

let hideUsername: boolean | undefined;
function hideUsernameOnCard(): boolean {
  hideUsername ??= bind().mainGetBuildinOption('hide-username-on-card') === 'Y';
  return hideUsername;
}

export function hostLine(p: Peer): string {
  if (hideUsernameOnCard()) return p.hostname;
  return p.username !== '' && p.hostname !== '' ? `${p.username}@${p.hostname}` : p.username || p.hostname;
}

/** The online dot: green online, orange offline. */
export function OnlineDot({ online, right = 4 }: { online: boolean; right?: number }) {
  return (
    <span
      className={css.dot}
      title={translate(online ? 'Online' : 'Offline')}
      data-online={online}
      data-testid="online-dot"
      style={{ background: online ? '#4caf50' : cssColor(0xfff5853b), marginRight: right }}
    />
  );
}

/**
 * The tag dots: the first colour whole on the left, each next one a crescent
 * to its right with a 1 px gap, anchored at the top right corner given.
 */
export function TagDots({ colors, radius, style }: { colors: readonly number[]; radius: number; style?: CSSProperties }) {
  const r = radius;
  const reversed = [...colors].reverse();
  const n = reversed.length;
  if (n === 0) return null;
  const width = n * (r + 1) + r + 1;
  const paths: ReactNode[] = [];
  reversed.forEach((c, k) => {
    const cx = width - (k + 1) * (r + 1);
    const fill = cssColor(c);
    if (k === n - 1) paths.push(<circle key={k} cx={cx} cy={r} r={r} fill={fill} />);
    else {
      const chordX = cx - r / 2;
      const h = (Math.sqrt(3) / 2) * r;
      // The dot's circle minus the one r to its left: two arcs meeting at the chord's ends.
      const d = `M ${chordX} ${r - h} A ${r} ${r} 0 1 1 ${chordX} ${r + h} A ${r} ${r} 0 0 0 ${chordX} ${r - h} Z`;
      paths.push(<path key={k} d={d} fill={fill} />);
    }
  });
  return (
    <svg className={css.tagDots} width={width} height={2 * r} style={style} data-testid="tag-dots" data-count={n} aria-hidden="true">
      {paths}
    </svg>
  );
}

export function tagColorsOf(p: Peer): number[] {
  const ab = appPeerModels().abModel;
  return p.tagNames.slice(0, MAX_TAG_DOTS).map((t) => ab.getCurrentAbTagColor(t));
}

function showsKeyBadge(p: Peer): boolean {
  const m = appPeerModels();
  return m.peerTabModel.currentTab === PeerTabIndex.ab && !m.abModel.current.isPersonal() && p.password !== '';
}

export interface PeerCardProps {
  peer: Peer;
  tab: PeerTabIndex;
  /** Changes with what the card shows that the record does not announce (the online flag). */
  revision?: unknown;
}

export const PeerCard = observer(function PeerCard({ peer, tab }: PeerCardProps) {
  const tabs = appPeerModels().peerTabModel;
  tabs.track();
  void appPeerModels().abModel.current.revision;
  const portrait = stateGlobal().isPortrait;
  const ui = peerCardUiType.get();
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean; lastTap: number }>({ timer: null, long: false, lastTap: 0 });
  const selecting = tabs.multiSelectionMode;
  const name = peer.alias !== '' ? peer.alias : formatID(peer.id);
  const note = (tab === PeerTabIndex.ab || tab === PeerTabIndex.group) && peer.note !== '' ? peer.note : '';
  const colors = tagColorsOf(peer);
  const host = hostLine(peer);
  const boxColor = cssColor(str2color(peer.id + peer.platform, 127));

  const onPointerDown = () => {
    const s = press.current;
    s.long = false;
    s.timer = setTimeout(() => {
      s.long = true;
      tabs.select(peer);
    }, LONG_PRESS_MS);
  };
  const cancelPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const onClick = () => {
    cancelPress();
    if (press.current.long) return;
    if (tabs.multiSelectionMode) tabs.select(peer);
    else void connectInPeerTab(peer, tab);
  };
  const trailing = selecting ? (
    <span className={css.check} data-checked={tabs.isPeerSelected(peer.id)} aria-label={translate('Select')}>
      {tabs.isPeerSelected(peer.id) ? <Icon name="done" size={18} color="#fff" /> : null}
    </span>
  ) : (
    <button
      type="button"
      className={css.more}
      aria-label={translate('More')}
      data-testid={`peer-card-more-${peer.id}`}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
        void showPeerCardMenu(peer, tab, { x: r.left, y: r.bottom });
      }}
    >
      <span className={css.moreDots} aria-hidden="true">
        ⋮
      </span>
    </button>
  );
  const common = {
    role: 'button',
    tabIndex: 0,
    'data-testid': `peer-card-${peer.id}`,
    'data-tab': tab,
    onPointerDown,
    onPointerUp: cancelPress,
    onPointerLeave: cancelPress,
    onPointerCancel: cancelPress,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClick,
    onKeyDown: (e: React.KeyboardEvent) => e.key === 'Enter' && onClick(),
  };
  const key = showsKeyBadge(peer);
  if (!portrait && ui === PeerUiType.grid) {
    return (
      <div {...common} className={css.gridCard} title={peer.tags.length > 0 ? `${translate('Tags')}: ${peer.tagNames.join(', ')}` : undefined}>
        <div className={css.gridTop} style={{ background: boxColor }}>
          {key ? <Icon name="key" size={12} color="#fff" style={{ position: 'absolute', left: 12, top: 4 }} /> : null}
          {getPlatformImage(peer.platform, 60)}
          <div className={css.gridHost} title={host}>
            {host}
          </div>
          {note ? <div className={css.gridNote}>{note}</div> : null}
          <TagDots colors={colors} radius={4} style={{ top: 4, right: 12 }} />
        </div>
        <div className={css.gridBar}>
          <OnlineDot online={peer.online} right={8} />
          <span className={css.name}>{name}</span>
          {trailing}
        </div>
      </div>
    );
  }
  return (
    <div {...common} className={portrait ? css.tileCard : css.tileCardLandscape}>
      <div className={portrait ? css.platformBox : css.platformBoxLandscape} style={{ background: boxColor }}>
        {key ? <Icon name="key" size={8} color="#fff" style={{ position: 'absolute', left: 1, top: 1 }} /> : null}
        {getPlatformImage(peer.platform, portrait ? 38 : 30)}
      </div>
      <div className={css.tileBody}>
        <div className={css.tileLines}>
          <div className={css.line1}>
            <OnlineDot online={peer.online} right={portrait ? 4 : 8} />
            <span className={css.name} data-testid="peer-card-name">
              {name}
            </span>
          </div>
          <div className={css.line2}>
            <span className={css.host} title={host}>
              {host}
            </span>
            {note ? (
              <span className={css.note} title={note} style={{ marginLeft: ui === PeerUiType.list ? 32 : 4 }}>
                {note}
              </span>
            ) : null}
          </div>
        </div>
        {trailing}
      </div>
      <TagDots colors={colors} radius={3} style={{ top: 2, right: portrait ? 20 : 10 }} />
    </div>
  );
});
