/** The ad banner: an image or a text row on a card, with an "Ad" label and, when closable, a close control. */
import { useState } from 'react';
import { imageFor, wantedShape, type WorkspaceAd } from './workspace_ad';
import css from './workspace_ad.module.css';

export interface WorkspaceAdBannerProps {
  ad: WorkspaceAd;
  desktop: boolean;
  translate: (text: string) => string;
  onClose: () => void;
  onOpen: () => void;
  /** Available width; the phone slot passes its own width. */
  maxWidth: number;
}

function CloseControl({ desktop, onImage, label, onClose }: { desktop: boolean; onImage: boolean; label: string; onClose: () => void }) {
  return (
    <button
      type="button"
      className={`${desktop ? css.closeDesktop : css.closePhone} ${onImage ? css.onImage : ''}`}
      title={label}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
      data-testid="ad-close"
    >
      <span className={css.closeCircle}>
        <svg width={desktop ? 16 : 14} height={desktop ? 16 : 14} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
        </svg>
      </span>
    </button>
  );
}

export function WorkspaceAdBanner({ ad, desktop, translate, onClose, onOpen, maxWidth }: WorkspaceAdBannerProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const closeLabel = translate('Close ad');
  if (ad.type === 'image') {
    const src = imageFor(ad, desktop, maxWidth);
    if (!src) return null;
    const shape = wantedShape(desktop, maxWidth);
    const shown = loaded && !failed;
    return (
      <div className={css.card} data-testid="workspace-ad" style={shown ? undefined : { height: 0, border: 0, margin: 0, overflow: 'hidden' }}>
        <a
          className={css.imageLink}
          href={ad.link}
          role="link"
          aria-label={ad.alt}
          onClick={(e) => {
            e.preventDefault();
            onOpen();
          }}
          style={{ aspectRatio: String(shape) }}
        >
          <img src={src} alt="" className={css.image} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
        </a>
        <span className={`${css.badge} ${css.badgeOnImage}`}>{translate('Ad')}</span>
        {ad.closable && <CloseControl desktop={desktop} onImage label={closeLabel} onClose={onClose} />}
      </div>
    );
  }
  return (
    <div className={`${css.card} ${css.textRow}`} data-testid="workspace-ad">
      <span style={{ width: 12, flex: 'none' }} />
      <span className={css.badge}>{translate('Ad')}</span>
      <span style={{ width: 10, flex: 'none' }} />
      <button type="button" className={css.textTap} onClick={onOpen}>
        <span className={css.adText}>{ad.text}</span>
        {ad.cta && (
          <>
            <span style={{ width: 10, flex: 'none' }} />
            <span className={css.cta}>{ad.cta}</span>
            <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" className={css.ctaIcon}>
              <path fill="currentColor" d="M14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7zM19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2v7z" />
            </svg>
          </>
        )}
      </button>
      {ad.closable ? <CloseControl desktop={desktop} onImage={false} label={closeLabel} onClose={onClose} /> : <span style={{ width: 12, flex: 'none' }} />}
    </div>
  );
}
