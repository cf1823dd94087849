/** Shown as the home until the account home registers its `HomePage`. */
import { appName } from '@app/common';
import css from './shell_pages.module.css';

export function HomePlaceholder() {
  return (
    <div className={css.home} data-testid="home-page">
      <header className={css.homeHeader}>{appName()}</header>
      <div className={css.homeBody} />
    </div>
  );
}
