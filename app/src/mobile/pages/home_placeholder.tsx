/**
 * Shown as the home until the account home registers its `HomePage`. Like
 * the connect page it replaces, it listens for links while it is shown.
 */
import { useEffect } from 'react';
import { appName } from '@app/common';
import { listenUniLinks } from '@app/common/deep_links';
import css from './shell_pages.module.css';

export function HomePlaceholder() {
  useEffect(() => listenUniLinks(), []);
  return (
    <div className={css.home} data-testid="home-page">
      <header className={css.homeHeader}>{appName()}</header>
      <div className={css.homeBody} />
    </div>
  );
}
