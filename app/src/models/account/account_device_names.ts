/**
 * The names the account gives its computers, by peer id: what every page that
 * shows a computer calls it (the terminal's title, the chat's senders, the
 * in-app browser's address), so a rename reaches the pages already open. The
 * devices page writes them as it reads the account's list; a change of
 * account forgets them.
 */
import { observable, runInAction } from 'mobx';

const names = observable.map<string, string>({}, { deep: false });

/** The account's name for a computer, or none when the account does not list it. Observable. */
export function accountDeviceName(peerId: string): string | undefined {
  return names.get(peerId);
}

/** Takes the names of a list of the account's computers; `whole` drops those the list no longer has. */
export function learnAccountDeviceNames(devices: Iterable<{ readonly id: string; readonly name: string }>, whole: boolean): void {
  runInAction(() => {
    const seen = new Set<string>();
    for (const d of devices) {
      const name = d.name.trim();
      if (d.id === '' || name === '') continue;
      seen.add(d.id);
      if (names.get(d.id) !== name) names.set(d.id, name);
    }
    if (whole) for (const id of [...names.keys()]) if (!seen.has(id)) names.delete(id);
  });
}

export function forgetAccountDeviceNames(): void {
  runInAction(() => names.clear());
}
