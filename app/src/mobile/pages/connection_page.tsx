/**
 * The connect-by-ID page: the remote ID field with suggestions of known
 * peers and their online state, a clear and a connect button, the update
 * banner, and the peer tabs below.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState } from 'react';
import { rootContext } from '@app/common/connect';
import { listenUniLinks } from '@app/common/deep_links';
import { formatID, IDTextEditingController, TextEditingController, trimID } from '@app/common/formatter/id_formatter';
import { put, remove, tryFind } from '@app/common/locator';
import { AllPeersLoader, AutocompletePeerTile } from '@app/features/peers/autocomplete';
import { translate } from '@app/common/widgets/kit_env';
import { PeerTabPage } from '@app/features/peers/peer_tab_page';
import { connect } from '@app/common/connect';
import { showUpdateCheck } from '@app/features/coding_workspace/update/update_flow';
import { Peer } from '@app/models/peers/peer_model';
import { bind } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { logger } from '@app/utils/logger';
import css from '@app/features/peers/peers.module.css';

/** The search text of a typed id: digits in blank-separated groups lose their blanks. */
export function suggestionSearchText(text: string): string {
  const bare = text.replace(/\s/g, '');
  return (/^[+-]?(\d+|0x[0-9a-f]+)$/i.test(bare) ? bare : text).toLowerCase();
}

export function suggestionsFor(loader: AllPeersLoader, text: string): Peer[] {
  if (text === '') return [];
  if (loader.peers.length === 0 && !loader.loaded) return [Peer.blank];
  const s = suggestionSearchText(text);
  return loader.peers.filter((p) => [p.id, p.username, p.hostname, p.alias].some((f) => f.toLowerCase().includes(s)));
}

export function optionsHeight(n: number): number {
  const h = n === 1 ? 52 : n === 3 ? 146 : n === 4 ? 193 : n * 50;
  return Math.max(0, Math.min(200, h));
}

export const ConnectionPage = observer(function ConnectionPage() {
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const [ctl] = useState(() => new IDTextEditingController());
  const [field] = useState(() => new TextEditingController());
  const [loader] = useState(() => new AllPeersLoader());
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  useEffect(() => {
    put(IDTextEditingController, ctl);
    put(TextEditingController, field);
    const offCtl = ctl.addListener(rebuild);
    const offField = field.addListener(() => {
      if (field.text !== ctl.text) ctl.text = field.text;
    });
    const offLinks = listenUniLinks();
    loader.init((change) => {
      change();
      rebuild();
    });
    if (ctl.text === '') {
      void bind()
        .mainGetLastRemoteId()
        .then((last) => {
          if (last !== trimID(ctl.text)) ctl.text = formatID(last);
        })
        .catch((e) => logger.debug(`[ConnectionPage] last remote id: ${String(e)}`));
    }
    return () => {
      offCtl();
      offField();
      offLinks();
      loader.clear();
      if (tryFind(IDTextEditingController) === ctl) remove(IDTextEditingController);
      if (tryFind(TextEditingController) === field) remove(TextEditingController);
    };
  }, [ctl, field, loader]);

  const onConnect = () => void connect(rootContext(), trimID(ctl.text));
  const text = ctl.text;
  const options = focused ? suggestionsFor(loader, text) : [];
  useEffect(() => {
    if (options.length > 0 && options[0] !== undefined && options[0].id !== '') loader.queryOnlines(options);
  });
  const updateUrl = stateGlobal().updateUrl;
  return (
    <div className={css.connectPage} data-testid="connection-page">
      {!bind().isCustomClient() && updateUrl !== '' ? (
        <button type="button" className={css.updateBanner} onClick={() => void showUpdateCheck({ mounted: () => mounted.current })}>
          {translate('Download new version')}
        </button>
      ) : null}
      <div className={css.idCard}>
        <div className={css.idFieldWrap}>
          <label className={css.idLabel} htmlFor="remote-id">
            {translate('Remote ID')}
          </label>
          <input
            ref={inputRef}
            id="remote-id"
            className={css.idInput}
            data-testid="remote-id"
            inputMode="text"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={text}
            onChange={(e) => (ctl.text = formatID(e.target.value))}
            onKeyDown={(e) => e.key === 'Enter' && onConnect()}
            onFocus={(e) => {
              setFocused(true);
              if (!loader.loaded && !loader.loading) void loader.getAllPeers().then(rebuild);
              e.currentTarget.select();
            }}
            onBlur={() => setFocused(false)}
          />
          {options.length > 0 ? (
            <div className={css.options} style={{ height: optionsHeight(options.length) }} data-testid="id-suggestions">
              {options[0]!.id === '' ? (
                <div className={css.optionsLoading} role="progressbar" />
              ) : (
                options.map((p) => (
                  <AutocompletePeerTile
                    key={p.id}
                    peer={p}
                    onTap={() => {
                      ctl.text = formatID(p.id);
                      inputRef.current?.blur();
                    }}
                  />
                ))
              )}
            </div>
          ) : null}
        </div>
        {text !== '' ? (
          <button type="button" className={css.clearButton} aria-label={translate('Clear')} onClick={() => (ctl.text = '')}>
            ✕
          </button>
        ) : null}
        <button type="button" className={css.goButton} aria-label={translate('Connect')} data-testid="connect-button" onClick={onConnect}>
          ➜
        </button>
      </div>
      <div className={css.connectTabs}>
        <PeerTabPage />
      </div>
    </div>
  );
});
