// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DomTextInputService } from './dom_text_input';
import { PHONE_KEYBOARD_CONFIGURATION, editingValue, type TextEditingValue, type TextInputClient } from './text_input';

function client() {
  const values: TextEditingValue[] = [];
  const actions: string[] = [];
  const c: TextInputClient = {
    currentTextEditingValue: editingValue('  '),
    updateEditingValue: (v) => values.push(v),
    updateEditingValueWithDeltas: () => {},
    performAction: (a) => actions.push(a),
    connectionClosed: () => {},
  };
  return { c, values, actions };
}

const field = () => document.querySelector('[data-role="phone-keyboard-field"]') as HTMLInputElement;

function typeInto(f: HTMLInputElement, value: string, composing = false) {
  f.value = value;
  f.setSelectionRange(value.length, value.length);
  f.dispatchEvent(new InputEvent('input', { inputType: composing ? 'insertCompositionText' : 'insertText', isComposing: composing }));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the browser field behind the phone keyboard', () => {
  it('reports each edit with the composing range of a composition, and none once it ends', () => {
    const service = new DomTextInputService();
    const { c, values } = client();
    const connection = service.attach(c, PHONE_KEYBOARD_CONFIGURATION);
    connection.setEditingState(editingValue('  '));
    const f = field();
    f.dispatchEvent(new CompositionEvent('compositionstart'));
    typeInto(f, '  ni', true);
    f.dispatchEvent(new CompositionEvent('compositionend'));
    typeInto(f, '  ni ');
    expect(values.map((v) => [v.text, v.composing.start, v.composing.end])).toEqual([
      ['  ni', 2, 4],
      ['  ni', -1, -1],
      ['  ni ', -1, -1],
    ]);
  });

  it('puts text that would replace a selection at the end of the field', () => {
    const service = new DomTextInputService();
    const { c, values } = client();
    service.attach(c, PHONE_KEYBOARD_CONFIGURATION).setEditingState(editingValue('  ab'));
    const f = field();
    f.setSelectionRange(0, 4);
    const e = new InputEvent('beforeinput', { inputType: 'insertText', data: 'x', cancelable: true });
    f.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(values.at(-1)?.text).toBe('  abx');
  });

  it('turns Enter in the field into the action key, after the early handlers, newest first', () => {
    const service = new DomTextInputService();
    const { c, actions } = client();
    service.attach(c, PHONE_KEYBOARD_CONFIGURATION).show();
    const seen: string[] = [];
    service.addEarlyKeyHandler(() => (seen.push('older'), 'ignored'));
    const remove = service.addEarlyKeyHandler((e) => (seen.push('newer'), e.logical === 'Tab' ? 'handled' : 'ignored'));
    const f = field();
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    f.dispatchEvent(tab);
    remove();
    expect(actions).toEqual(['send']);
    expect(seen).toEqual(['newer', 'older', 'newer']);
    expect(tab.defaultPrevented).toBe(true);
  });

  it('leaves keys typed into another field of the page alone', () => {
    const service = new DomTextInputService();
    const seen: string[] = [];
    service.addEarlyKeyHandler((e) => (seen.push(e.logical), 'handled'));
    const other = document.body.appendChild(document.createElement('input'));
    other.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, shiftKey: true, bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, shiftKey: true, bubbles: true }));
    expect(seen).toEqual(['v']);
  });
});
