/** The card frame of one computer, with its live desktop preview behind the content. */
import { useState, type ReactNode } from 'react';
import css from './device_home.module.css';

export function DeviceCardSurface({ preview, previewKey, children, testId }: { preview: string | undefined; previewKey: string; children: ReactNode; testId?: string }) {
  // An image that cannot be decoded draws nothing; the veil stays.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  return (
    <div className={css.card} data-testid={testId}>
      {preview !== undefined && (
        <>
          {broken !== preview && (
            <img key={previewKey} className={css.preview} src={preview} alt="" aria-hidden onError={() => setBroken(preview)} data-testid="device-preview" />
          )}
          <div className={css.veil} aria-hidden data-testid="device-preview-veil" />
        </>
      )}
      <div className={css.cardContent}>{children}</div>
    </div>
  );
}
