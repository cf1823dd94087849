/**
 * Items of a session's event stream, and the cursor image the core keeps.
 * Values compare by content (`equals`, `hashCode`); `colors` element by element.
 */
import { decodeBool, decodeBytes, decodeInt, decodeText, element, type Decoder } from './decoders';
import type { WireValue } from './message_reader';

export type EventToUI = EventToUI_Event | EventToUI_Rgba | EventToUI_Texture | EventToUI_Cursor;

/** One session event: a JSON object text with a `name`, or the bare text "close". */
export class EventToUI_Event {
  readonly kind = 'event';
  constructor(readonly field0: string) {}

  equals(other: unknown): boolean {
    return other instanceof EventToUI_Event && other.field0 === this.field0;
  }

  get hashCode(): number {
    return combine(hashText('event'), hashText(this.field0));
  }

  toString(): string {
    return `EventToUI.event(field0: ${this.field0})`;
  }
}

/** A new frame of display `field0` is ready to be fetched. */
export class EventToUI_Rgba {
  readonly kind = 'rgba';
  constructor(readonly field0: number) {}

  equals(other: unknown): boolean {
    return other instanceof EventToUI_Rgba && other.field0 === this.field0;
  }

  get hashCode(): number {
    return combine(hashText('rgba'), hashNumber(this.field0));
  }

  toString(): string {
    return `EventToUI.rgba(field0: ${this.field0})`;
  }
}

/** Display `field0` is rendered through a texture; `field1` when it is a GPU texture. */
export class EventToUI_Texture {
  readonly kind = 'texture';
  constructor(
    readonly field0: number,
    readonly field1: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof EventToUI_Texture && other.field0 === this.field0 && other.field1 === this.field1;
  }

  get hashCode(): number {
    return combine(combine(hashText('texture'), hashNumber(this.field0)), this.field1 ? 1231 : 1237);
  }

  toString(): string {
    return `EventToUI.texture(field0: ${this.field0}, field1: ${this.field1})`;
  }
}

/** A cursor image: `width` x `height` RGBA pixels. The id is a text, never a number. */
export class EventToUI_Cursor {
  readonly kind = 'cursor';
  constructor(
    readonly id: string,
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    readonly colors: Uint8Array,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof EventToUI_Cursor &&
      other.id === this.id &&
      other.hotx === this.hotx &&
      other.hoty === this.hoty &&
      other.width === this.width &&
      other.height === this.height &&
      bytesEqual(other.colors, this.colors)
    );
  }

  get hashCode(): number {
    let h = combine(hashText('cursor'), hashText(this.id));
    h = combine(h, hashNumber(this.hotx));
    h = combine(h, hashNumber(this.hoty));
    h = combine(h, hashNumber(this.width));
    h = combine(h, hashNumber(this.height));
    return combine(h, hashBytes(this.colors));
  }

  toString(): string {
    return (
      `EventToUI.cursor(id: ${this.id}, hotx: ${this.hotx}, hoty: ${this.hoty}, ` +
      `width: ${this.width}, height: ${this.height}, colors: [${Array.from(this.colors).join(', ')}])`
    );
  }
}

export const EventToUI = {
  event: (field0: string) => new EventToUI_Event(field0),
  rgba: (field0: number) => new EventToUI_Rgba(field0),
  texture: (field0: number, field1: boolean) => new EventToUI_Texture(field0, field1),
  cursor: (id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array) =>
    new EventToUI_Cursor(id, hotx, hoty, width, height, colors),
};

/** A cursor image kept by the core, without its id. */
export class CursorShape {
  constructor(
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    readonly colors: Uint8Array,
  ) {}
}

function asList(raw: WireValue): readonly WireValue[] {
  if (!Array.isArray(raw)) throw new TypeError('expected a list');
  return raw;
}

export const decodeEventToUI: Decoder<EventToUI> = (raw) => {
  const list = asList(raw);
  switch (element(list, 0)) {
    case 0:
      return new EventToUI_Event(decodeText(element(list, 1)));
    case 1:
      return new EventToUI_Rgba(decodeInt(element(list, 1)));
    case 2:
      return new EventToUI_Texture(decodeInt(element(list, 1)), decodeBool(element(list, 2)));
    case 3:
      return new EventToUI_Cursor(
        decodeText(element(list, 1)),
        decodeInt(element(list, 2)),
        decodeInt(element(list, 3)),
        decodeInt(element(list, 4)),
        decodeInt(element(list, 5)),
        decodeBytes(element(list, 6)),
      );
    default:
      throw new Error('unreachable');
  }
};

export const decodeCursorShape: Decoder<CursorShape> = (raw) => {
  const list = asList(raw);
  if (list.length !== 5) throw new RangeError(`unexpected arr length: expect 5 but see ${list.length}`);
  return new CursorShape(
    decodeInt(list[0]),
    decodeInt(list[1]),
    decodeInt(list[2]),
    decodeInt(list[3]),
    decodeBytes(list[4]),
  );
};

export const decodeOptionalCursorShape: Decoder<CursorShape | null> = (raw) =>
  raw === null ? null : decodeCursorShape(raw);

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = combine(h, text.charCodeAt(i));
  return h;
}

function hashNumber(n: number): number {
  return Number.isInteger(n) && Math.abs(n) < 2 ** 31 ? n | 0 : hashText(String(n));
}

function hashBytes(bytes: Uint8Array): number {
  let h = 1;
  for (let i = 0; i < bytes.length; i++) h = combine(h, bytes[i]);
  return h;
}
