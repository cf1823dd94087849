/** The card frame of one computer, with its live desktop preview behind the content. */
import type { ReactNode } from 'react';
import css from './device_home.module.css';

export function DeviceCardSurface({ preview, previewKey, children, testId }: { preview: string | undefined; previewKey: string; children: ReactNode; testId?: string }) {
  return (
    <div className={css.card} data-testid={testId}>
      {preview !== undefined && (
        <>
          <img key={previewKey} className={css.preview} src={preview} alt="" aria-hidden data-testid="device-preview" />
          <div className={css.veil} aria-hidden />
        </>
      )}
      <div className={css.cardContent}>{children}</div>
    </div>
  );
}
