/** The connection's audit id, asked of the audit server; the token goes only to https or a loopback address. */
import { mainGetLocalBoolOptionSync } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { get as httpGet, getHttpHeaders } from '@app/utils/http_service';
import type { SessionObject } from './session_ref';
import { ConnType } from './conn_type';
import { bind } from '@app/common/platform_model';

/** The session's `FfiModel`, which hands itself to these handlers. */
type FfiModel = SessionObject['ffiModel'];

const AUDIT_PAUSES_S = [1, 1, 2, 2, 3];

export async function queryAuditGuid(m: FfiModel, peerId: string): Promise<void> {
  try {
    const b = bind();
    if (b.isDisableAccount() || b.sessionGetAuditServerSync(m.sessionId, 'conn/active') === '' || !mainGetLocalBoolOptionSync('allow-ask-for-note')) return;
    if (b.sessionGetAuditGuid(m.sessionId) !== '') {
      logger.debug('[FfiModel] Get cached audit GUID');
      return;
    }
    const base = b.sessionGetAuditServerSync(m.sessionId, 'conn/active');
    if (!base) return;
    const url = new URL(base);
    if (!isTrustedOrigin(url)) {
      logger.warn('[FfiModel] Error in _queryAuditGuid: audit server is neither https nor loopback');
      return;
    }
    const c = b.sessionGetConnSessionId(m.sessionId);
    const typeCode = auditTypeCode(m.owner()?.connType ?? ConnType.defaultConn);
    for (let i = 1; i <= 6; i++) {
      if (b.sessionGetConnSessionId(m.sessionId) !== c) {
        logger.debug('[FfiModel] connSessionId changed, stopping audit GUID query');
        return;
      }
      logger.debug(`[FfiModel] Querying audit GUID, attempt ${i}/6`);
      const q = new URL(url);
      q.search = new URLSearchParams({ id: peerId, session_id: c, conn_type: String(typeCode) }).toString();
      try {
        const r = await httpGet(q, { ...getHttpHeaders(), 'Content-Type': 'application/json' });
        if (r.statusCode !== 200) {
          logger.warn(`[FfiModel] Failed to query audit GUID. Status: ${r.statusCode}, Body: ${r.body.slice(0, 200)}`);
          return;
        }
        const guid = JSON.parse(r.body) as unknown;
        if (typeof guid === 'string' && guid !== '') {
          await b.sessionSetAuditGuid(m.sessionId, guid);
          logger.debug('[FfiModel] Successfully retrieved audit GUID');
          return;
        }
      } catch (e) {
        logger.debug(`[FfiModel] Error querying audit GUID (attempt ${i}): ${String(e)}`);
      }
      if (i < 6) await new Promise<void>((r) => hostEnv().setTimeout(r, AUDIT_PAUSES_S[i - 1] * 1000));
    }
    logger.debug('[FfiModel] Failed to retrieve audit GUID after 6 attempts');
  } catch (e) {
    logger.debug(`[FfiModel] Error in _queryAuditGuid: ${String(e)}`);
  }
}

function isTrustedOrigin(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const h = url.hostname;
  return h === 'localhost' || h === '127.0.0.1' || h === '[::1]' || h === '::1' || /^127\./.test(h);
}

function auditTypeCode(t: ConnType): number {
  switch (t) {
    case ConnType.defaultConn:
      return 0;
    case ConnType.fileTransfer:
      return 1;
    case ConnType.portForward:
    case ConnType.rdp:
      return 2;
    case ConnType.viewCamera:
      return 3;
    case ConnType.terminal:
      return 4;
  }
}
