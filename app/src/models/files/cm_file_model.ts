/**
 * The file-transfer records of the connection manager: one list of all of
 * them and one per incoming connection. The phone's host side keeps no such
 * records, so the lists stay empty; they are here for what reads them.
 */
import { observable, type IObservableArray, type ObservableMap } from 'mobx';

/** One file-transfer record of an incoming connection. */
export type CmFileLog = Record<string, never>;

export class CmFileModel {
  readonly currentRemoteFileLogs: IObservableArray<CmFileLog> = observable.array([], { deep: false });
  /** The records of each incoming connection, by its id. */
  readonly logsByConnection: ObservableMap<number, IObservableArray<CmFileLog>> = observable.map(new Map(), { deep: false });
}
