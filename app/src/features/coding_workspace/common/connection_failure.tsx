/**
 * The failure view of connection errors that are network trouble rather
 * than a refusal (the rule that tells the two apart is in connection_texts.ts).
 */
import { useState } from 'react';
import { cssColor } from '@app/common/theme/colors';
import { Icon } from '@app/common/widgets/icons';
import { translate } from '@app/common/widgets/kit_env';
import { buttonCss, useWorkspaceColors } from '../desktop/desktop_workspace_colors';
import { describesConnectionFailure } from './connection_texts';

function BrokenLinkIcon({ color }: { color: string }) {
  return (
    <svg width={36} height={36} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" aria-hidden="true">
      <path d="M10 14a4 4 0 010-5.6l2.4-2.4a4 4 0 015.6 5.6l-1.2 1.2M14 10a4 4 0 010 5.6L11.6 18a4 4 0 01-5.6-5.6l1.2-1.2M4 4l3 3M20 20l-3-3" />
    </svg>
  );
}

export function ConnectionFailureContent({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const c = useWorkspaceColors();
  return (
    <div style={{ width: 340, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10, color: cssColor(c.text) }}>
      <BrokenLinkIcon color={cssColor(c.accent)} />
      <div style={{ fontSize: 17, fontWeight: 600 }}>{translate('Unable to connect to this computer right now')}</div>
      <div style={{ fontSize: 14, color: cssColor(c.muted) }}>
        {translate('Try again in a moment. The network or remote service may be temporarily unavailable.')}
      </div>
      <button
        type="button"
        aria-expanded={expanded}
        style={{ ...buttonCss(c.textButton()), display: 'flex', alignItems: 'center', gap: 4, marginLeft: -10 }}
        onClick={() => setExpanded((e) => !e)}
      >
        <Icon name="expand" size={16} style={{ transform: expanded ? 'rotate(180deg)' : undefined }} />
        {translate(expanded ? 'Hide details' : 'View details')}
      </button>
      {expanded && (
        <div
          data-role="details"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            maxHeight: 140,
            overflow: 'auto',
            borderRadius: 8,
            padding: 10,
            background: cssColor(c.panel),
            fontSize: 12,
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </div>
      )}
    </div>
  );
}

ConnectionFailureContent.describes = describesConnectionFailure;
