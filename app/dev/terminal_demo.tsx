/**
 * The terminal view on its own page, fed by a local shell. `?cols=N`
 * (and `&rows=M`) turns off resizing and scrolls sideways over an N-column
 * terminal; `?keys=hardware` takes hardware keys only. `?peer=ID` runs a
 * real shell of that computer instead, asking for its peer password.
 */
import { createRoot } from 'react-dom/client';
import { useMemo } from 'react';
import { Terminal } from '@app/terminal_emulator/terminal';
import { TerminalView, type TerminalViewState } from '@app/terminal_emulator/terminal_view';
import { defaultTerminalTheme } from '@app/terminal_emulator/ui/default_theme';
import { edgeInsetsAll } from '@app/terminal_emulator/ui/geometry';
import { TerminalStyle } from '@app/terminal_emulator/ui/terminal_text_style';
import { LocalEchoHost, type DemoHost } from './terminal_demo_host';
import { RemoteShellHost } from './terminal_remote_host';

const params = new URLSearchParams(location.search);
const fixedCols = Number(params.get('cols')) || 0;
const fixedRows = Number(params.get('rows')) || 24;
const hardwareKeysOnly = params.get('keys') === 'hardware';

const terminal = new Terminal(10000);
const peer = params.get('peer');
const host: DemoHost = peer ? new RemoteShellHost(peer, window.prompt('Peer password of the computer') ?? '') : new LocalEchoHost();
if (host instanceof RemoteShellHost) {
  host.onState = (state, message) => {
    document.body.dataset.shell = state;
    if (state === 'closed') terminal.write(`\r\n[${message || 'closed'}]\r\n`);
  };
}
terminal.onOutput = (data) => host.input(data);
terminal.onResize = (cols, rows) => host.resize(cols, rows);
host.onOutput = (data) => terminal.write(data);
if (fixedCols > 0) terminal.resize(fixedCols, fixedRows);

const style = new TerminalStyle(14, 1.25, 'monospace');
const padding = edgeInsetsAll(6);
let viewState: TerminalViewState | null = null;

function Demo() {
  const onSelectionCompleted = useMemo(() => (text: string) => void navigator.clipboard?.writeText(text).catch(() => {}), []);
  return (
    <TerminalView
      ref={(s) => {
        viewState = s;
      }}
      data-testid="terminal"
      terminal={terminal}
      theme={defaultTerminalTheme}
      textStyle={style}
      padding={padding}
      autoResize={fixedCols === 0}
      autofocus
      hardwareKeysOnly={hardwareKeysOnly}
      onSelectionCompleted={onSelectionCompleted}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Demo />);
host.start();

/** What browser tests and the benchmark reach. */
(window as any).__terminalDemo = {
  terminal,
  host,
  get view() {
    return viewState;
  },
  lines: () => viewState?.visibleLineTexts() ?? [],
};
document.body.dataset.ready = 'true';
